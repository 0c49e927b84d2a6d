/*
 * Pins down how a wallet transaction reads on screen, using tables of raw service maps and the
 * exact text or colour expected of each. The maps are deliberately uneven: keys are missing, words
 * carry blanks and capitals, and amounts come as numbers, texts or wrong kinds. Each case calls
 * one pure function, so no case depends on another or on their order. The colours are compared
 * through the theme's constants, so a changed shade does not break a case, but a type or status
 * moved to another constant does.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceTexts,
  giftValueText,
  passesFilter,
  transactionAmountText,
  transactionDescription,
  transactionStatusColor,
  transactionStatusText,
  transactionTypeLook,
  type WalletFilter,
} from './walletTransactions';
import { capitalizeFirst } from '../common/format';
import { AMBER, GREEN, GREY, NEUTRAL, ORANGE, PURPLE, RED } from './walletTheme';

describe('capitalizeFirst', () => {
  // Only the very first character is touched: an underscore stays, capitals further on are not
  // lowered, and a leading blank is itself the first character, so ' paid' comes back unchanged.
  it.each([
    ['', ''],
    ['pending', 'Pending'],
    ['bank_transfer', 'Bank_transfer'],
    [' paid', ' paid'],
    ['PAID', 'PAID'],
  ])('%j -> %j', (text, expected) => expect(capitalizeFirst(text)).toBe(expected));
});

describe('transaction titles and icon colours', () => {
  // Known types are found despite blanks and capitals, as ' Withdrawal_Approved ' shows. 'gift'
  // and 'gift_sent' share a title but differ in colour and icon, so the two rows must not be
  // merged. 'subscription_fee' has no entry and keeps its underscore.
  it.each([
    ['deposit', 'Deposit', GREEN, 'deposit'],
    [' Withdrawal_Approved ', 'Withdrawal Approved', RED, 'withdrawal'],
    ['gift', 'Gift Sent', ORANGE, 'gift'],
    ['gift_sent', 'Gift Sent', NEUTRAL, 'generic'],
    ['unlock', 'Content Unlock', NEUTRAL, 'generic'],
    ['live_tip_received', 'Live Tip Received', ORANGE, 'live_tip_received'],
    ['adjustment', 'Adjustment', NEUTRAL, 'adjustment'],
    ['subscription_fee', 'Subscription_fee', NEUTRAL, 'generic'],
    ['', 'Transaction', NEUTRAL, 'generic'],
    [undefined, 'Transaction', NEUTRAL, 'generic'],
  ])('type %j is %j in %s with the %s icon', (type, label, color, icon) => {
    // The expected `neutral` is worked out from the colour, so a look whose flag and colour
    // disagree fails here.
    expect(transactionTypeLook({ type })).toMatchObject({ label, color, icon, neutral: color === NEUTRAL });
  });
});

describe('transactionAmountText', () => {
  // A missing direction reads as '+', a missing currency as USD and a missing amount as 0.00.
  // Small amounts such as 0.004 keep five decimals, where 12.345 is rounded to 12.35. A
  // display_amount that is present but unreadable gives a dash even beside a good amount of 5: the
  // second key stands in for an absent first one, not for a bad one.
  it.each([
    [{ direction: 'credit', amount: 150, currency: 'kes' }, '+ KES 150.00'],
    [{ direction: 'debit', amount: '0.005', currency: 'USD' }, '- USD 0.00500'],
    [{ amount: '0.004' }, '+ USD 0.00400'],
    [{}, '+ USD 0.00'],
    // wrong kinds of amount are not known, never shown as they came nor as an exponent
    [{ amount: 'abc' }, '+ USD —'],
    [{ amount: 1e308, currency: 'KES' }, '+ KES —'],
    [{ amount: '1e+308', currency: 'KES' }, '+ KES —'],
    [{ amount: true }, '+ USD —'],
    [{ display_amount: 'abc', amount: 5 }, '+ USD —'],
    // an amount is a size: a negative one contradicts its direction
    [{ direction: 'credit', amount: -5000, currency: 'KES' }, '+ KES —'],
    [{ direction: 'debit', amount: '-3' }, '- USD —'],
    [{ amount: '0' }, '+ USD 0.00'],
    [{ amount: 5, display_amount: '650', currency: 'USD', display_currency: 'kes' }, '+ KES 650.00'],
    [{ direction: ' DEBIT ', amount: '12.345' }, '- USD 12.35'],
  ])('%j reads %j', (tx, text) => expect(transactionAmountText(tx)).toBe(text));
});

describe('transactionDescription', () => {
  // Used under both a gift type and 'deposit': the deposit ignores all four keys and ends at
  // 'Wallet activity', which shows that they are read for gifts only.
  const gift = { gift_icon: '🌹', gift_name: 'Rose', quantity: '5', payment_method: 'mpesa' };
  // The rows follow the order of the fallbacks. A quantity of '0' is dropped, so the 'gift_sent'
  // row has no gift part left and falls through to the general `method` key. A reference id
  // without its table is not shown.
  it.each<[Record<string, unknown>, string]>([
    [{ description: ' Top up ', extra: { method: 'x' } }, 'Top up'],
    [{ type: 'gift', extra: gift }, '🌹 Rose • x5 • via MPESA'],
    [{ type: 'gift_received', extra: { gift_name: 'Rose', quantity: '0' } }, 'Rose'],
    [{ type: 'gift_sent', extra: { quantity: '0', method: 'Wallet' } }, 'Method: Wallet'],
    [{ type: 'deposit', extra: gift }, 'Wallet activity'],
    [{ type: 'deposit', extra: { method: 'M-Pesa' } }, 'Method: M-Pesa'],
    [{ type: 'unlock', extra: { media_type: 'video' } }, 'Video unlock'],
    [{ extra: { payment_request_status: 'queued' } }, 'Request status: queued'],
    [{ reference_table: 'post_unlocks', reference_id: 9 }, 'post_unlocks #9'],
    [{ reference_table: 'live_sessions' }, 'live_sessions'],
    [{ reference_id: 4 }, 'Wallet activity'],
    [{ extra: 'not a map', reference_table: 't' }, 't'],
  ])('%j reads %j', (tx, text) => expect(transactionDescription(tx)).toBe(text));
});

describe('the gift block', () => {
  // Placed once on the transaction itself and once inside `extra`, to prove which of the two each
  // gift type reads. A received gift still needs an `extra` map to show its value from the
  // transaction.
  const value = { display_amount: '350.00', display_currency: 'kes' };
  it.each<[Record<string, unknown>, string | null]>([
    [{ type: 'gift_received', ...value, extra: {} }, 'KES 350.00'],
    [{ type: 'gift_sent', ...value, extra: {} }, null],
    [{ type: 'gift_sent', extra: value }, 'KES 350.00'],
    [{ type: 'gift_received', extra: value }, null],
    [{ type: 'gift', extra: { display_amount: '1' } }, null],
    [{ type: 'deposit', extra: value }, null],
    [{ type: 'gift_received', ...value }, null],
    [{ type: 'gift_sent', extra: { display_amount: 'abc', display_currency: 'kes' } }, 'KES —'],
    [{ type: 'gift_sent', extra: { display_amount: '1e+308', display_currency: 'kes' } }, 'KES —'],
  ])('%j shows %j', (tx, text) => expect(giftValueText(tx)).toBe(text));
});

describe('balances', () => {
  // Only the exact pair '0.00' and '0.00' is hidden; '0' and '0' is shown. One empty side hides
  // both, while an unreadable balance still shows, as a dash.
  it.each<[Record<string, unknown>, object | null]>([
    [{ balance_before: '0.00', balance_after: '0.00' }, null],
    [
      { balance_before: '0', balance_after: '0' },
      { before: 'USD 0', after: 'USD 0' },
    ],
    [{ balance_before: '10', balance_after: '' }, null],
    [
      { balance_before: 10.5, balance_after: '20', currency: 'kes' },
      { before: 'KES 10.5', after: 'KES 20' },
    ],
    [
      { balance_before: 'abc', balance_after: 1e308, currency: 'kes' },
      { before: 'KES —', after: 'KES —' },
    ],
  ])('%j shows %j', (tx, shown) => expect(balanceTexts(tx)).toEqual(shown));
});

describe('status pills', () => {
  // 'cancelled' and a missing status end in the same grey, the colour of every status without a
  // case of its own.
  it.each([
    ['completed', GREEN],
    [' Approved ', GREEN],
    ['success', GREEN],
    ['pending', AMBER],
    ['failed', RED],
    ['rejected', RED],
    ['reversed', PURPLE],
    ['cancelled', GREY],
    [undefined, GREY],
  ])('%j is %s', (status, color) => expect(transactionStatusColor(status)).toBe(color));

  it.each([
    [{}, 'Unknown'],
    [{ status: 'pending' }, 'Pending'],
  ])('%j reads %j', (tx, text) => expect(transactionStatusText(tx)).toBe(text));
});

describe('filters', () => {
  // The expected lists below name these rows by position, so a new row belongs at the end. The
  // third has a status but no direction and counts as neither money in nor money out; the empty
  // one passes only 'all'.
  const txs = [
    { direction: 'credit', status: 'completed' },
    { direction: ' DEBIT ', status: 'pending' },
    { status: 'Pending ' },
    {},
  ];
  it.each<[WalletFilter, number[]]>([
    ['all', [0, 1, 2, 3]],
    ['moneyIn', [0]],
    ['moneyOut', [1]],
    ['pending', [1, 2]],
  ])('%s lets through %j', (filter, shown) => {
    // Collects the positions of the rows let through, so a failure shows which row was wrongly
    // kept or dropped.
    expect(txs.flatMap((tx, i) => (passesFilter(tx, filter) ? [i] : []))).toEqual(shown);
  });
});
