import { isMobile, maskPhone } from '@kestavo/rules';

/** The replies that show members' contacts (boards, market stores, orders, call reminders), and the fields that hold them. */
export const CONTACT_REPLIES: ReadonlySet<string> = new Set([
  '/getCargoAll',
  '/getCarResource',
  '/getcarstorelist',
  '/getcarstoredetail',
  '/getOrderdetail',
  '/myBusinessorder',
  '/getOrder',
  '/getwaybill',
  // the quotes on the member's own loads
  '/myCargoRecode',
  // the call reminders show who called
  '/getmymessage20250112',
]);
const CONTACT_FIELDS: ReadonlySet<string> = new Set(['send_phone', 'receive_phone', 'phone', 'fabu_phone', 'company_phone', 'company_phone2', 'send']);

/**
 * The reply with every mobile in a contact field masked, as a visitor sees it, but the viewer's own:
 * those are called through middle numbers (/callNumber). Landlines (business lines) stay as they are.
 */
export function maskContacts<T>(value: T, ownPhone: string): T {
  if (Array.isArray(value)) return value.map((v) => maskContacts(v, ownPhone)) as T;
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = CONTACT_FIELDS.has(k) && isMobile(v) && v !== ownPhone ? maskPhone(v) : maskContacts(v, ownPhone);
  }
  return out as T;
}
