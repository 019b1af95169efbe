import { ChangeDetectionStrategy, Component } from '@angular/core';

import { LegalPage } from '../../components/legal-page/legal-page.component';

/** How the service treats personal information, readable before and after sign-in. */
@Component({
  selector: 'page-privacy-policy',
  imports: [LegalPage],
  templateUrl: './privacy-policy.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyPolicyPage {}
