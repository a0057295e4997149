import type { Services } from '../../services/services';
import { settings } from '../../settings';
import { type Diagnostics, log as defaultLog } from '../../shared/diagnostics';
import type { Navigator } from '../../shared/navigation';

/** The FAQ page's actions; the page itself keeps which entries are open. */
export class faqModel {
  constructor(
    private readonly services: Pick<Services, 'links'>,
    private readonly navigator: Navigator,
    private readonly membershipFormUrl: string = settings.membershipFormUrl,
    private readonly log: Diagnostics = defaultLog,
  ) {}

  /** Opens the membership form in the browser, outside the app; the member sees nothing when it cannot. */
  async openMembershipForm(): Promise<void> {
    const opened = await this.services.links.open(this.membershipFormUrl);
    if (!opened) this.log.error('Could not launch', this.membershipFormUrl);
  }

  back(): void {
    this.navigator.pop();
  }
}
