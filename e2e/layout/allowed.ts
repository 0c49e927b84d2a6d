// Faults the layout test lets pass, each for its reason. A line names the kind of fault (an axe rule as
// "axe:<rule id>"), and may narrow it to screens, to the fault's place, its text and its detail.
import type { FaultKind } from './inPage.ts';

/**
 * An entry allows a fault only when its kind and each pattern it gives match; a pattern left out
 * matches anything, so fewer patterns excuse more faults.
 */
export interface Allowed {
  /**
   * Compared for equality: a 'cut' entry does not excuse a 'needless-ellipsis' on the same
   * element.
   */
  kind: FaultKind | `axe:${string}`;
  screen?: RegExp;
  /**
   * For layout faults the path holds at most the two nearest test ids or routes above the element,
   * so a pattern naming a farther ancestor finds nothing. For axe faults it is the node's
   * selectors.
   */
  where?: RegExp;
  /**
   * Layout text is shortened to 48 characters, the last an ellipsis; axe text is the node's HTML
   * cut at 140, so a pattern ending in a closing tag needs the whole node to fit.
   */
  text?: RegExp;
  /**
   * For an overlap this names the element underneath, while `where` names the one on top.
   */
  detail?: RegExp;
  reason: string;
}

/**
 * One matching entry is enough, so order does not matter. Patterns are reused across faults, so
 * keep them free of the g and y flags, which make `test` remember its last position.
 */
export const ALLOWED: Allowed[] = [
  {
    kind: 'cut',
    screen: /^feed|^M-Pesa/,
    where: /live-strip/,
    text: /^WhatsApp\. Channel$/,
    reason: 'the channel banner is 70 wide and draws its label on one line cut with an ellipsis',
  },
  {
    kind: 'cut',
    where: /feed-card|creator-header|profile|chat-peer-name|conversation|live-chat-message/,
    text: /^\S{16,}$/,
    reason: 'a user name of 16 characters or more is cut with an ellipsis on the one line its place gives it',
  },
  {
    kind: 'cut',
    screen: /^Inbox$/,
    where: /conversation/,
    text: /^\d{4}-\d{2}-\d{2}[ T]/,
    reason: 'a conversation’s time is shown as the service sent it, at most 78 px wide on one line',
  },
  {
    kind: 'axe:color-contrast',
    screen: /^feed/,
    text: /^<div[^>]*>\d+ (watching|waiting)<\/div>$/,
    detail: /#ffffff, background color: #(f44336|4caf50)/,
    reason:
      'the live strip’s pill: “"<score> watching" for live or "<score> waiting" for scheduled …, white bold size 8, on a pill-shaped background, #F44336 for live or #4CAF50 for scheduled”',
  },
  {
    kind: 'overlap',
    screen: /^live room/,
    text: /^Velmora$/,
    reason:
      'the room’s moving branding badge is drawn over the video area and whatever it shows (the loopback engine’s stand-in text, the ended view’s Back): “1. the video area …; 2. the branding badge …, filling the screen”, and “it never takes taps”',
  },
  {
    kind: 'axe:color-contrast',
    screen: /^live room/,
    text: />Velmora</,
    reason:
      'the room’s branding badge: “the product name "Velmora" in bold white with a dark shadow, the whole chip at 35 % opacity; it never takes taps”',
  },
  {
    kind: 'overlap',
    screen: /^live room.*gift/,
    detail: /\[data-testid="gift-overlay"\] › div "\P{L}*"/u,
    reason:
      'a gift’s particles fly across the whole room under its controls: “the gift animations …, filling the screen” lie beneath the co-host controls, the earnings panel and the top bar, and “it never takes a touch”',
  },
  {
    kind: 'overlap',
    screen: /^live room.*gift/,
    where: /\[data-testid="gift-overlay"\] › div$/,
    detail: /^lies over .*\[data-testid="live-ad"\]/,
    reason:
      'a gift’s particles fly over a sponsored ad that shows at the same time: the room draws “3. the sponsored ad overlay …; 4. the gift animations …, filling the screen”, and the particles take no touch, so the ad’s buttons stay usable under them',
  },
];
