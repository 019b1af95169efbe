/*
 * Shows the car-park directory as a tree and imports changes to it as JSON. The constructor loads
 * the tree, edit() turns it into text, and import() parses that text, sends it and loads the tree
 * again. The loading and the import share one operation state, so both report in the same status
 * line and the Import button is disabled while either runs.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { DirectoryDistrict } from '../../../core/console/console-api';
import { CONSOLE_API } from '../../app/console-tokens';
import { OperationState } from '../../app/operation-state';
import { OperationStatus } from '../../app/operation-status';

/**
 * The car-park directory: shown as a tree; imported (added to or updated) from the tools' JSON
 * file format. Editing loads the current directory into the import text, ids included.
 */
@Component({
  selector: 'console-directory-settings',
  imports: [FormsModule, OperationStatus],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section aria-labelledby="directory-title">
      <h2 id="directory-title">Car-park directory</h2>
      <ul class="directory">
        @for (district of districts(); track district.id) {
          <li>
            {{ district.code }} {{ district.name }}
            <ul>
              @for (area of district.areas; track area.id) {
                <li>
                  {{ area.code }} {{ area.name }}
                  <ul>
                    @for (zone of area.zones; track zone.id) {
                      <li>
                        {{ zone.code }} {{ zone.name }}: {{ zone.carparks.length }} car park(s)
                        <ul>
                          @for (carpark of zone.carparks; track carpark.id) {
                            <li>{{ carpark.address }}</li>
                          }
                        </ul>
                      </li>
                    }
                  </ul>
                </li>
              }
            </ul>
          </li>
        } @empty {
          <li>The directory is empty.</li>
        }
      </ul>
      <form (ngSubmit)="import()">
        <label
          >Districts to add or update (JSON)
          <textarea name="directory" rows="10" spellcheck="false" [(ngModel)]="text"></textarea>
        </label>
        <button type="button" (click)="edit()">Edit the current directory</button>
        <button type="submit" [disabled]="state.busy() || !text().trim()">Import</button>
      </form>
      <console-operation-status [state]="state" />
    </section>
  `,
})
export class DirectorySettings {
  private readonly api = inject(CONSOLE_API);
  /**
   * The last directory received, which feeds both the tree and edit(). It is replaced whole by
   * load(), not changed in place.
   */
  protected readonly districts = signal<DirectoryDistrict[]>([]);
  protected readonly text = signal('');
  protected readonly state = new OperationState();

  constructor() {
    // A constructor cannot await; void marks the promise as deliberately left to run, with its
    // progress shown through the state.
    void this.state.run(() => this.load());
  }

  protected edit(): void {
    // Replaces whatever was typed in the box. The two-space indent makes the text readable; while
    // no district is loaded the result is "[]".
    this.text.set(JSON.stringify(this.districts(), null, 2));
  }

  protected async import(): Promise<void> {
    let directory: unknown;
    try {
      // Parsing shows that the text is JSON, not that it has the right shape: {} gets through here
      // as well. The value stays unknown and goes to the operation as it is.
      directory = JSON.parse(this.text());
    } catch {
      // Set by hand because the parsing happens outside run(). Returning here means that nothing
      // is sent and the text remains for correction.
      this.state.failed.set('The text is not JSON: a list of districts is expected.');
      return;
    }
    await this.state.run(
      async () => {
        // The counts are kept across the reload because the success message below is built from
        // what this function returns.
        const counts = await this.api.run('directory.import', { directory });
        // The answer to the import holds counts, not districts, so the tree has to be fetched
        // again to show the change.
        await this.load();
        return counts;
      },
      (counts) =>
        `Imported ${counts.districts} district(s), ${counts.areas} area(s), ${counts.zones} zone(s), ${counts.carparks} car park(s).`,
    );
  }

  /**
   * Has no error handling of its own: both callers wrap it in state.run().
   */
  private async load(): Promise<void> {
    this.districts.set((await this.api.run('directory.list', {})).districts);
  }
}
