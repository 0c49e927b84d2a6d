// The gift sheets and the guest's M-Pesa dialog. Each is a navigator entry and closes itself with its
// result; the gift sheet follows the room's redraws so its tiles wait while a gift is being sent.
import { useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Close from '@mui/icons-material/Close';
import CreditCard from '@mui/icons-material/CreditCard';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Send from '@mui/icons-material/Send';
import type { DialogFrame } from '../../platform/navigation/Navigator';
import { useNavEntry } from '../../platform/navigation/NavigatorView';
import { LocalMpesaField, useLocalMpesaInput } from '../access/LocalMpesaField';
import type { LiveRoomState } from '../room/LiveRoomState';
import type { GiftCatalogItem } from './giftRecords';

/**
 * Colour of the price texts, set through Price and directly on the gift tiles and on the dialog's
 * amount line.
 */
const AMBER = '#FFB300';
const ORANGE = '#FF7A00';
/**
 * Marks the M-Pesa actions. A button that takes this colour spreads filled first and must then
 * replace both bgcolor and the hover rule; with bgcolor alone it would turn dark orange under the
 * pointer.
 */
const GREEN = '#2E7D32';
/**
 * Shared by SheetBody and the dialog's paper. The white and translucent white used for text,
 * borders and tiles relies on this dark ground, so a light value here would make them unreadable.
 */
const PAPER = '#161616';
const DIMMED = 'rgba(255,255,255,0.7)';
/**
 * Base of the button styles. textTransform undoes Material UI's upper-case button labels, and py
 * counts theme spacing units, so 1.1 is 8.8px with the default 8px unit. The as const keeps 'none'
 * a literal type, which sx needs once the object is spread into another.
 */
const plain = { textTransform: 'none', fontWeight: 700, fontSize: 15, py: 1.1 } as const;
/**
 * The hover colour is given because a contained button otherwise changes to the theme's own shade
 * under the pointer. Keys written after a spread of this object win, and '&:hover' is replaced
 * whole, not merged.
 */
const filled = { ...plain, bgcolor: ORANGE, color: '#fff', '&:hover': { bgcolor: '#E56E00' } } as const;
/**
 * Goes with variant="outlined", which draws the border; only its colour is set here.
 */
const outlined = { ...plain, color: '#fff', borderColor: 'rgba(255,255,255,0.3)' } as const;
/**
 * Starts fast and slows towards the end. GIFT_MPESA_FRAME uses it for the scale animation, whose
 * 240ms equals the frame's transitionDuration, so change the two times together.
 */
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * The values GuestGiftPaymentSheet can close with. Neither means that the guest gave up, and the
 * sheet has no cancel button of its own.
 */
export type GuestGiftMethod = 'mpesa' | 'card';

/**
 * Call it from a component shown as a navigator entry. T checks only the calls inside that
 * component: whoever opens the entry names the result type separately, so the two must be kept in
 * step by hand.
 */
function useClose<T>(): (result?: T) => void {
  // Hooks may run only during render, so the entry is taken here and kept for the click that comes
  // later.
  const { entry, navigator } = useNavEntry();
  // Removal names this very entry instead of whatever is on top. Called without an argument it
  // passes undefined, which is how the cancel buttons answer; void drops what remove returns, so
  // nothing here waits for it.
  return (result?: T) => void navigator.remove(entry, result);
}

/**
 * The label is the group's accessible name and is not taken from the visible heading: the top-up
 * sheet is labelled "Top up for gift" while its heading is the gift's name. The small bar above
 * the children is decoration without a handler.
 */
function SheetBody({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        bgcolor: PAPER,
        color: '#fff',
        p: '12px 20px 22px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.25,
        textAlign: 'center',
      }}
    >
      <Box sx={{ width: 42, height: 4, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.25)', mb: 1 }} />
      {children}
    </Box>
  );
}

/**
 * The icon is drawn as text, so it has to be a character such as an emoji; an image address would
 * appear as its letters.
 */
function BigIcon({ icon }: { icon: string }) {
  return <Typography sx={{ fontSize: 56, lineHeight: 1.1 }}>{icon}</Typography>;
}

/**
 * The text arrives already formatted, with no currency or rounding work done here. A size of 26
 * means 26px.
 */
function Price({ text, size }: { text: string; size: number }) {
  return <Typography sx={{ color: AMBER, fontWeight: 800, fontSize: size }}>{text}</Typography>;
}

/** "Send a Gift": closes with the tapped gift. */
export function GiftSheet({ room, gifts }: { room: LiveRoomState; gifts: GiftCatalogItem[] }) {
  // The room is one mutable object, so React sees no change when isSendingGift flips; a changed
  // version is what renders the tiles again. The version itself is not used. Both functions are
  // passed detached from the room, so they must work without being called as its methods.
  useSyncExternalStore(room.subscribe, room.getVersion, room.getVersion);
  const close = useClose<GiftCatalogItem>();
  // Affects wording only: the introduction and the last line of each tile. A tap closes with the
  // same item either way, so the payment route is not decided here.
  const signedIn = room.authToken !== '';
  // The tile's click handler reads isSendingGift again because the room may have changed since the
  // last render, when disabled was set. The index in the key keeps tiles apart if a code repeats:
  // two gifts coded "a" become a_0 and a_1. Columns of minmax(0, 1fr) let long names be cut off
  // instead of widening the grid; seven gifts fill rows of 3, 3 and 1.
  return (
    <SheetBody label="Send a Gift">
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Send a Gift</Typography>
      <Typography sx={{ color: DIMMED, fontSize: 13 }}>
        {signedIn
          ? 'We will try wallet first. If your balance is not enough, you will continue with M-Pesa.'
          : 'Send gifts instantly with M-Pesa, Visa, Mastercard, or Google Pay.'}
      </Typography>
      <Box
        sx={{ width: '100%', display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '12px', mt: 1 }}
      >
        {gifts.map((g, i) => (
          <ButtonBase
            key={`${g.code}_${i}`}
            data-testid="gift-tile"
            aria-label={`${g.name} ${g.displayPrice}`}
            disabled={room.isSendingGift}
            onClick={() => !room.isSendingGift && close(g)}
            sx={{
              aspectRatio: '3 / 4',
              minWidth: 0,
              borderRadius: 3,
              bgcolor: 'rgba(255,255,255,0.06)',
              border: '1px solid rgba(255,255,255,0.08)',
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              gap: 0.5,
              px: 0.75,
              opacity: room.isSendingGift ? 0.65 : 1,
            }}
          >
            <Typography sx={{ fontSize: 34, lineHeight: 1.1 }}>{g.icon}</Typography>
            <Typography noWrap sx={{ fontWeight: 800, fontSize: 14, maxWidth: '100%' }}>
              {g.name}
            </Typography>
            <Typography noWrap sx={{ color: AMBER, fontSize: 12, fontWeight: 700, maxWidth: '100%' }}>
              {g.displayPrice}
            </Typography>
            <Typography sx={{ color: DIMMED, fontSize: 10 }}>{signedIn ? 'Wallet / M-Pesa' : 'M-Pesa'}</Typography>
          </ButtonBase>
        ))}
      </Box>
    </SheetBody>
  );
}

/** "Confirm Purchase": closes with true for "Confirm". */
export function GiftWalletConfirmSheet({ item }: { item: GiftCatalogItem }) {
  // Cancel yields undefined, not false, so the opener should test for true.
  const close = useClose<boolean>();
  // Nothing is charged here and no balance is looked at; the sheet only returns the answer.
  return (
    <SheetBody label="Confirm Purchase">
      <BigIcon icon={item.icon} />
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Confirm Purchase</Typography>
      <Typography sx={{ color: DIMMED, fontSize: 14 }}>{'Send ' + item.name + ' using your wallet?'}</Typography>
      <Price text={item.displayPrice} size={26} />
      <Box sx={{ display: 'flex', gap: 1.5, width: '100%', mt: 1 }}>
        <Button fullWidth variant="outlined" sx={outlined} onClick={() => close()}>
          Cancel
        </Button>
        <Button fullWidth variant="contained" sx={filled} onClick={() => close(true)}>
          Confirm
        </Button>
      </Box>
    </SheetBody>
  );
}

/** The wallet is too low: closes with true for "Top up wallet". */
export function TopUpForGiftSheet({ item }: { item: GiftCatalogItem }) {
  // True means that the user wants to top up, not that money has arrived. The text promises that
  // the gift follows by itself, and keeping that promise falls to the code that receives this
  // result.
  const close = useClose<boolean>();
  return (
    <SheetBody label="Top up for gift">
      <BigIcon icon={item.icon} />
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{item.name}</Typography>
      <Price text={item.displayPrice} size={20} />
      <Typography sx={{ color: DIMMED, fontSize: 14 }}>
        Your wallet balance is too low. Top up your wallet first, then we’ll send the gift automatically.
      </Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<AccountBalanceWallet />}
        sx={{ ...filled, mt: 1 }}
        onClick={() => close(true)}
      >
        Top up wallet
      </Button>
      <Button sx={{ ...plain, color: '#fff' }} onClick={() => close()}>
        Cancel
      </Button>
    </SheetBody>
  );
}

/** A guest's choice of payment for one gift; M-Pesa only in KES. */
export function GuestGiftPaymentSheet({ item, mpesa }: { item: GiftCatalogItem; mpesa: boolean }) {
  // Closing hands back the chosen method and starts no payment.
  const close = useClose<GuestGiftMethod>();
  // Without M-Pesa its button is left out and the card button takes over the top margin, so the
  // first button keeps the same distance from the text in both cases.
  return (
    <SheetBody label="Gift payment">
      <BigIcon icon={item.icon} />
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{item.name}</Typography>
      <Price text={item.displayPrice} size={26} />
      <Typography sx={{ color: DIMMED, fontSize: 14 }}>
        Guest viewers can send gifts directly using payment methods below.
      </Typography>
      {mpesa && (
        <Button
          fullWidth
          variant="contained"
          startIcon={<PhoneAndroid />}
          sx={{ ...filled, bgcolor: GREEN, '&:hover': { bgcolor: '#27692B' }, mt: 1 }}
          onClick={() => close('mpesa')}
        >
          Pay with M-Pesa
        </Button>
      )}
      <Button
        fullWidth
        variant="outlined"
        startIcon={<CreditCard />}
        sx={{ ...outlined, mt: mpesa ? 0 : 1 }}
        onClick={() => close('card')}
      >
        Pay with Card / Google Pay
      </Button>
    </SheetBody>
  );
}

/** The dialog's frame: a dark barrier, and an entry that grows from 96 % as it fades in. */
export const GIFT_MPESA_FRAME: DialogFrame = {
  transitionDuration: 240,
  slotProps: {
    backdrop: { sx: { bgcolor: 'rgba(0,0,0,0.72)' }, 'aria-label': 'M-Pesa payment' } as object,
    paper: {
      sx: {
        bgcolor: PAPER,
        color: '#fff',
        borderRadius: '22px',
        backgroundImage: 'none',
        width: '90vw',
        maxWidth: 410,
        m: 0,
        animation: `giftMpesaIn 240ms ${EASE_OUT_CUBIC}`,
        '@keyframes giftMpesaIn': { from: { transform: 'scale(0.96)' }, to: { transform: 'scale(1)' } },
      },
    },
  },
};

/** "Complete with M-Pesa": closes with the number in its local form, or nothing. */
export function GiftMpesaDialog({ item }: { item: GiftCatalogItem }) {
  // The close icon and Cancel both give undefined; a string comes only through the input's
  // callback below.
  const close = useClose<string>();
  // Call this once and share the result: the field, the button's disabled state and its click all
  // use the same input. The button never handles the number itself, it just calls input.send.
  const input = useLocalMpesaInput((number) => close(number));
  // Background, text colour and width come from GIFT_MPESA_FRAME, not from this markup, so the
  // opener has to pass that frame. The payment prompt is not requested here either; the dialog
  // only returns the number.
  return (
    <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '12px',
            background: `linear-gradient(135deg, ${GREEN}, ${ORANGE})`,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <PhoneAndroid sx={{ color: '#fff' }} />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 17 }}>Complete with M-Pesa</Typography>
          <Typography sx={{ color: DIMMED, fontSize: 12 }}>Secure STK push payment</Typography>
        </Box>
        <IconButton aria-label="Close" sx={{ color: '#fff' }} onClick={() => close()}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ bgcolor: 'rgba(255,255,255,0.05)', borderRadius: 3, p: 1.5 }}>
        <Typography sx={{ color: DIMMED, fontSize: 12, mb: 1 }}>Payment details</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontSize: 24 }}>{item.icon}</Typography>
          <Typography sx={{ fontWeight: 700 }}>{item.name}</Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
          <Typography sx={{ color: DIMMED, fontSize: 14 }}>Amount</Typography>
          <Typography sx={{ color: AMBER, fontWeight: 800, fontSize: 14 }}>{item.displayPrice}</Typography>
        </Box>
      </Box>
      <Box>
        <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.75 }}>Safaricom phone number</Typography>
        <LocalMpesaField
          input={input}
          label="Safaricom phone number"
          placeholder="07XXXXXXXX"
          icon={<PhoneAndroid sx={{ fontSize: 18, color: DIMMED }} />}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, color: DIMMED, fontSize: 12, alignItems: 'flex-start' }}>
        <InfoOutlined sx={{ fontSize: 16, mt: '1px' }} />
        <Typography sx={{ fontSize: 12 }}>
          You will receive an STK prompt on this number. Enter your M-Pesa PIN on your phone to confirm payment.
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button fullWidth variant="outlined" sx={outlined} onClick={() => close()}>
          Cancel
        </Button>
        <Button
          fullWidth
          variant="contained"
          disabled={!input.valid}
          startIcon={<Send />}
          sx={{ ...filled, bgcolor: GREEN, '&:hover': { bgcolor: '#27692B' } }}
          onClick={input.send}
        >
          Send Prompt
        </Button>
      </Box>
    </Box>
  );
}
