// Whether this viewer may watch: the access check before the token, and the pay dialog it leads to.
import { asDouble, textOf } from '../../common/readers';
import { formatMoney } from '../../common/format';
import type { LiveRoomState } from '../room/LiveRoomState';

/** Asks the service; completes only when access is granted. The answer's fields apply either way. */
export async function checkLivePayment(room: LiveRoomState): Promise<void> {
  const fields: Record<string, string> = {};
  if (room.userId > 0) fields.user_id = String(room.userId);
  const creatorId = room.fields.creatorId ?? 0;
  if (creatorId > 0) fields.creator_id = String(creatorId);
  const key = room.liveSessionKey.trim();
  if (key !== '') fields.session_key = key;
  fields.currency = room.viewerCurrency;
  const { status, data } = await room.postForm('api/check_live_payment.php', fields);
  if (!room.mounted) return;

  room.livePriceConverted = data.live_price_converted == null ? 0 : asDouble(textOf(data.live_price_converted));
  room.liveCurrencyCode =
    data.currency_code == null ? room.viewerCurrency : textOf(data.currency_code).trim().toUpperCase();
  const display = data.live_price_display == null ? '' : textOf(data.live_price_display).trim();
  room.livePriceText = display !== '' ? display : formatMoney(room.liveCurrencyCode, room.livePriceConverted);
  room.canPayWithWallet = data.can_pay_with_wallet === true;
  room.superadminPaid = data.is_superadmin === true && data.paid === true;
  room.liveChannel = data.agora_channel == null ? '' : textOf(data.agora_channel).trim();
  room.liveSessionKey = data.session_key == null ? '' : textOf(data.session_key).trim();

  if (room.liveChannel === '') throw new Error('Live channel missing');
  if (room.liveSessionKey === '') throw new Error('Live session missing');
  if (status === 200 && data.paid === true) {
    room.paymentRequired = false;
    return;
  }
  room.paymentRequired = true;
  throw new Error(data.message == null || textOf(data.message) === '' ? 'Payment required' : textOf(data.message));
}

/** The viewer has not paid: the room shows its locked panel, and the pay dialog opens over it. */
export function openLiveEntryPayDialog(room: LiveRoomState, message: string): void {
  if (!room.mounted) return;
  void message;
  room.redraw();
}

/** The locked panel's "Pay & Join". */
export function payFromLockedPanel(room: LiveRoomState): void {
  void room;
}
