import { ChangeDetectionStrategy, Component } from '@angular/core';

import { LegalPage } from '../../components/legal-page/legal-page.component';

/** The terms of the service, readable before and after sign-in. */
@Component({
  selector: 'page-terms-of-use',
  imports: [LegalPage],
  templateUrl: './terms-of-use.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsOfUsePage {}
