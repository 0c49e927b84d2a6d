/*
 * Pins how loosely typed JSON becomes a typed chat message and how stored media paths become
 * addresses. The tables feed texts, numbers, booleans, blanks and nulls into the reader and
 * compare the fields in question. The last group covers the step before reading, in which the
 * media fields are made absolute, and the list reader that runs both steps on each item.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAT_MESSAGE_KEYS,
  chatMessageFromJson,
  chatMessagesFromList,
  chatMessageToJson,
  normalizeChatMediaUrls,
} from './chatMessage';

const read = (json: Record<string, unknown>) => chatMessageFromJson(json);

describe('chatMessageFromJson', () => {
  // The request ids keep null for "no request" but turn unreadable text into 0, while id and
  // sender_id have no null and use 0 for both.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a price text', { price: '12.5' }, { price: 12.5, price_usd: 12.5, price_local: 12.5 }],
    ['a USD price alone', { price_usd: 3 }, { price: 0, price_usd: 3, price_local: 3 }],
    ['a price that is no number', { price: '12,5', price_usd: 'x' }, { price: 0, price_usd: 0, price_local: 0 }],
    ['no display price', { price_local: 150, currency: 'KES', display_price: '  ' }, { display_price: '150.00 KES' }],
    ['a blank currency', { currency: '   ' }, { currency: 'USD', display_price: '0.00 USD' }],
    ['a currency with blanks', { currency: ' kes ' }, { currency: 'kes' }],
    ['an upper-case type', { message_type: 'IMAGE' }, { message_type: 'image' }],
    ['no type', {}, { message_type: 'text', access_mode: 'view_only', request_status: '' }],
    ['a real id', { id: 12.9 }, { id: 12 }],
    ['a bool id', { id: true, seen: false }, { id: 1, seen: 0 }],
    ['an id text that is no integer', { id: '12.9', sender_id: 'abc' }, { id: 0, sender_id: 0 }],
    ['no request', { request_id: null }, { request_id: null, payment_request_id: null }],
    ['request ids as texts', { request_id: 'x', payment_request_id: '7' }, { request_id: 0, payment_request_id: 7 }],
    ['a message text', { message: '  hi  ', sent_at: 5 }, { message: '  hi  ', sent_at: '5' }],
    ['a status with blanks', { request_status: ' Under_Review ' }, { request_status: 'under_review' }],
  ])('reads %s', (_, json, expected) => {
    // Prices fall back in a chain, from price_local to price_usd to price. A price of '12.5'
    // therefore fills all three, while price_usd 3 alone leaves price at 0 and gives price_local
    // 3.
    expect(read(json)).toMatchObject(expected);
  });

  it.each<[unknown, number]>([
    [true, 1],
    [1, 1],
    ['1', 1],
    [' YES ', 1],
    [2, 0],
    ['no', 0],
    [undefined, 0],
  ])('is_unlocked %j gives %d', (value, expected) => {
    // The value is read as a flag first and then stored as 1 or 0, so the number 2 gives 0 and is
    // not passed through.
    expect(read({ is_unlocked: value }).is_unlocked).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [1.0, true],
    ['TRUE', true],
    ['2', false],
    [2, false],
    [null, false],
  ])('is_locked_for_viewer %j gives %s', (value, expected) => {
    expect(read({ is_locked_for_viewer: value }).is_locked_for_viewer).toBe(expected);
  });

  it.each<[Record<string, unknown>, boolean]>([
    [{ access_mode: ' Downloadable ' }, true],
    [{ access_mode: 'downloadable', can_download: null }, false],
    [{ access_mode: 'view_only', can_download: 'yes' }, true],
    [{}, false],
  ])('can_download of %j is %s', (json, expected) => {
    // The presence of the key decides, not its value: an explicit null reads as false even beside
    // a downloadable access mode. Only when the key is absent does access_mode count.
    expect(read(json).can_download).toBe(expected);
  });

  it('reads its own JSON form back to an equal record, keys in order', () => {
    const m = read({
      id: 4,
      message: 'x',
      file_url: 'http://api.test/a.jpg',
      price: 2.5,
      is_unlocked: 'yes',
      request_id: 9,
      review_expires_at: '2026-01-01T00:00:00Z',
      access_mode: 'downloadable',
    });
    const json = chatMessageToJson(m);
    expect(Object.keys(json)).toEqual(CHAT_MESSAGE_KEYS);
    // The writer copies just the keys in this list, so a field missing from it would be dropped
    // from the JSON form. The count has to change together with the record.
    expect(CHAT_MESSAGE_KEYS).toHaveLength(35);
    expect(read(json)).toEqual(m);
  });
});

describe('normalizeChatMediaUrls', () => {
  it.each<[Record<string, unknown>, string, string]>([
    [{ file_path: '/uploads/chat/a.jpg' }, 'http://api.test/uploads/chat/a.jpg', ''],
    [{ file_url: '//x/a.jpg', blurred_file_path: 'b.jpg' }, 'http://api.test//x/a.jpg', 'http://api.test/b.jpg'],
    [{ file_url: 'https://cdn.test/a.jpg', file_path: 'other' }, 'https://cdn.test/a.jpg', ''],
    [{ file_url: '   ', file_path: 'ignored' }, '', ''],
    [{ file_url: 'javascript:alert(1)', blurred_file_url: 'data:text/html,<script>x</script>' }, '', ''],
    [{ file_path: 'intent://pay#Intent;end', blurred_file_path: 'file:///sdcard/DCIM/a.jpg' }, '', ''],
  ])('makes %j absolute', (json, file, blurred) => {
    // normalizeChatMediaUrls writes into the object it is given, so it gets a copy and the table
    // row stays intact.
    const item = { ...json };
    normalizeChatMediaUrls(item);
    // The *_path key steps in only for a null or absent *_url key. A file_url of blanks is
    // neither, so it wins over file_path and ends as an empty text.
    expect([item.file_url, item.blurred_file_url]).toEqual([file, blurred]);
  });

  it('leaves the raw list as it was and fails the whole list on an item that is no object', () => {
    const raw = [{ id: 1, file_path: 'a.jpg' }];
    expect(chatMessagesFromList(raw)[0].file_url).toBe('http://api.test/a.jpg');
    // The list reader normalises a shallow copy, so no file_url key turns up on the raw item.
    expect(raw[0]).toEqual({ id: 1, file_path: 'a.jpg' });
    expect(() => chatMessagesFromList([{ id: 1 }, 'x'])).toThrow();
  });
});
