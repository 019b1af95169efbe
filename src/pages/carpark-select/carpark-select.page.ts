import { Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '../../components/ionic/ion-button';
import { IonItem } from '../../components/ionic/ion-item';
import { IonLabel } from '../../components/ionic/ion-label';
import { IonList } from '../../components/ionic/ion-list';
import { ModalController } from '../../components/ionic/modal-controller';
import { IonSearchbar } from '../../components/ionic/ion-searchbar';

import { POPUP_MODAL_OPTIONS, PopupUiModal } from '../../components/popup-ui-modal/popup-ui-modal.component';
import { Carpark } from '../../models/carpark';
import { ToastStyle } from '../../platform/toast/toast-facility';
import { matchingCarparks, pickedCarpark } from '../../services/carpark-search';
import { DistrictAreaService } from '../../services/district-area.service';
import { UtilsPage } from '../utils-page';

/** Opens the picker with the current selection; resolves with the chosen car park, or nothing. */
export async function selectCarpark(modals: ModalController, carpark: Partial<Carpark>): Promise<Carpark | undefined> {
  const modal = await modals.create({
    ...POPUP_MODAL_OPTIONS,
    component: CarparkSelectPage,
    componentProps: { carpark },
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<Carpark>();
  return data;
}

/** Finds a car park of the directory by part of its address. */
@Component({
  selector: 'modal-carpark-select',
  imports: [PopupUiModal, IonSearchbar, IonList, IonItem, IonLabel, IonButton],
  templateUrl: './carpark-select.page.html',
  styleUrl: './carpark-select.page.scss',
})
export class CarparkSelectPage extends UtilsPage implements OnInit {
  private readonly dialog = inject(ModalController);
  private readonly directory = inject(DistrictAreaService);

  /** The caller's selection (the dialog's parameter); only "Continue" hands a car park back. */
  carpark: Partial<Carpark> | undefined;

  private selection: Partial<Carpark> = {};
  private carparks: Carpark[] = [];
  /** The text of the latest filtering, applied again once the directory has come. */
  private filterText = '';
  readonly searchText = signal('');
  readonly shown = signal<Carpark[]>([]);
  readonly chosen = signal(false);
  readonly directoryIsEmpty = signal(false);

  /** Runs once the opener's parameter is set; the picker is made afresh for every opening. */
  ngOnInit(): void {
    this.selection = { ...this.carpark };
    this.searchText.set(this.selection.address ?? '');
    this.chosen.set(!!this.selection.id);
    void this.loadCarparks();
  }

  /** Reads the directory; a failure is logged and told, never thrown. */
  private async loadCarparks(): Promise<void> {
    try {
      this.carparks = (await this.whileLoading(() => this.directory.getAllCarparks())) ?? [];
      this.directoryIsEmpty.set(this.carparks.length === 0);
      if (!this.chosen()) this.shown.set(matchingCarparks(this.carparks, this.filterText));
    } catch (failure) {
      this.logger.error('car park picker: directory not read', failure);
      await this.showToast('Error getting districts/areas, please contact admin', ToastStyle.error);
    }
  }

  filterCarparks(text: string | null | undefined): void {
    this.filterText = text ?? '';
    this.chosen.set(false);
    this.shown.set(matchingCarparks(this.carparks, this.filterText));
  }

  selectCarpark(carpark: Carpark): void {
    this.selection = pickedCarpark(carpark);
    this.chosen.set(true);
    this.shown.set([]);
    this.searchText.set(carpark.address);
  }

  saveSelection(): void {
    if (!this.chosen()) return;
    void this.dialog.dismiss(this.selection);
  }

  cancel(): void {
    void this.dialog.dismiss();
  }
}
