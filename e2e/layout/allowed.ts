// Faults the layout test lets pass, each for its reason. A line names the kind of fault (an axe rule as
// "axe:<rule id>"), and may narrow it to screens, to the fault's place, its text and its detail.
import type { FaultKind } from './inPage.ts';

export interface Allowed {
  kind: FaultKind | `axe:${string}`;
  screen?: RegExp;
  where?: RegExp;
  text?: RegExp;
  detail?: RegExp;
  reason: string;
}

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
    kind: 'overlap',
    screen: /^live room/,
    text: /^Velmora$/,
    detail: /remote-video/,
    reason:
      'the browser tests’ loopback engine names its stand-in stream in text, where a real stream is a picture under the watermark',
  },
];
