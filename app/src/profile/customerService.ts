import { showToast } from '../components/toast';
import { canOpenURL, openURL } from '../platform/linking';
import { settings } from '../settings';

// Where customer service lives comes from the settings; without a chat link the opener
// falls back to mail, and a configured link must be HTTPS.
export const CUSTOMER_SERVICE: CustomerServiceConfig = Object.freeze({
  chatUrl: settings.customerServiceUrl,
  supportEmail: settings.supportEmail,
  mailSubject: settings.supportMailSubject,
});

export interface CustomerServiceConfig {
  chatUrl: string;
  supportEmail: string;
  mailSubject: string;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Opens the customer-service chat; falls back to a mail to support. Resolves true when the chat opened. */
export async function openCustomerService(config: CustomerServiceConfig = CUSTOMER_SERVICE): Promise<boolean> {
  try {
    if (!/^https:\/\/\S+$/i.test(config.chatUrl)) throw new Error('no secure customer-service link configured');
    if (!(await canOpenURL(config.chatUrl))) throw new Error(`cannot open ${config.chatUrl}`);
    await openURL(config.chatUrl);
    return true;
  } catch (e) {
    console.error('[customerService] openCustomerService https URL failed:', messageOf(e));
    showToast('打开客服失败，请邮件联系我们');
    const subject = encodeURIComponent(config.mailSubject);
    Promise.resolve()
      .then(() => openURL(`mailto:${config.supportEmail}?subject=${subject}`))
      .catch(() => undefined);
    return false;
  }
}
