/*
 * Pins how the service's loose maps become what the inbox shows: the preview line, the
 * conversation row and the creator card. The cases are tables of raw input and expected output,
 * run against functions that keep no state, so their order does not matter. Row cases compare just
 * the fields they name, while the creator card is first compared whole, so a new or renamed card
 * field has to be added there too.
 */
import { describe, expect, it } from 'vitest';
import { conversationPreview, conversationSummary, creatorSuggestion } from './inboxRecords';

/**
 * Relative pictures are expected to resolve under this origin, so it has to agree with the base
 * address the URL helper uses under test.
 */
const BASE = 'http://api.test/';

describe('conversationPreview', () => {
  // Wraps the message in a conversation, so a case states the last message alone.
  const last = (m: Record<string, unknown>) => conversationPreview({ last_message: m });
  // Prices and flags come as numbers, text or booleans on purpose. The price '80.5' with
  // is_unlocked 0 reads as 80.5 and not unlocked, so the video is locked; 'lots' does not count as
  // a price above 0, so that video shows as a free one.
  it.each<[string, Record<string, unknown>, string]>([
    ['a locked photo', { message_type: 'image', price: 50, is_unlocked: false, is_expired: false }, '🔒 Locked photo'],
    [
      'an expired photo, tested before locked',
      { message_type: 'image', price: 50, is_expired: true },
      '⌛ Expired photo',
    ],
    [
      'an unlocked photo with a caption',
      { message_type: 'IMAGE', price: '50', is_unlocked: 'yes', message: ' Sunset ' },
      'Sunset',
    ],
    ['a free video without a message', { message_type: 'video', message: '' }, '🎥 Video'],
    ['a locked video', { message_type: 'video', price: '80.5', is_unlocked: 0 }, '🔒 Locked video'],
    ['a price that does not parse', { message_type: 'video', price: 'lots' }, '🎥 Video'],
    ['a priced audio, which has no locked form', { message_type: 'audio', price: 9 }, '🎵 Audio'],
    ['a pdf', { message_type: 'pdf' }, '📄 PDF'],
    ['a word document', { message_type: 'word' }, '📝 Word document'],
    ['an excel file', { message_type: 'excel' }, '📊 Excel file'],
    ['an archive', { message_type: 'archive' }, '🗜 Archive'],
    ['a file', { message_type: 'file' }, '📁 File'],
    ['an empty text', { message_type: 'text' }, 'Message'],
    ['no type at all', { message: 'hello' }, 'hello'],
    ['its own text, whatever its type', { text: ' Look! ', message_type: 'image', price: 50 }, 'Look!'],
  ])('%s previews %j', (_, m, text) => {
    expect(last(m)).toBe(text);
  });

  // A last message that is not a map skips the type and price rules and is turned into text
  // directly, so 42 becomes '42' and a missing one becomes ''.
  it.each([
    ['a text', 'See you', 'See you'],
    ['none', undefined, ''],
    ['a number', 42, '42'],
  ])('a last message that is %s previews as its text', (_, value, text) => {
    expect(conversationPreview({ last_message: value })).toBe(text);
  });
});

describe('a conversation row', () => {
  // The Partial type lets a case name the fields it is about. The pictures cover relative names
  // that are completed, an absolute address that is kept, and other schemes, such as javascript:
  // or file:, that must give ''.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof conversationSummary>>]>([
    [
      'with a user name',
      { user_id: 3, username: ' amani ', name: 'Amani W' },
      { userId: 3, name: 'amani', username: 'amani' },
    ],
    ['without one', { id: '4', name: ' Zuri ' }, { userId: 4, name: 'Zuri', username: '' }],
    ['with an unread count as text', { unread_count: '3' }, { unreadCount: 3 }],
    ['with an unread count as true', { unread_count: true }, { unreadCount: 1 }],
    ['with an unread count that is no number', { unread_count: 'many' }, { unreadCount: 0 }],
    ['verified as "TRUE"', { creator_verified: 'TRUE' }, { creatorVerified: 1 }],
    ['verified as 1.0', { creator_verified: 1.0 }, { creatorVerified: 1 }],
    ['not verified as "yes"', { creator_verified: 'yes' }, { creatorVerified: 0 }],
    [
      'with the time of an object last message',
      { last_message: { sent_at: '10:04' }, last_message_time: 'x' },
      { lastMessageTime: '10:04' },
    ],
    ['with its own time', { last_message: 'hi', last_message_time: 'Yesterday' }, { lastMessageTime: 'Yesterday' }],
    ['a picture under uploads/', { profile_picture: 'uploads/a.png' }, { profilePic: `${BASE}uploads/a.png` }],
    ['a bare picture name', { profile_picture: 'me.JPG' }, { profilePic: `${BASE}uploads/profile_pictures/me.JPG` }],
    ['a rooted path', { profile_pic: '/media/x' }, { profilePic: `${BASE}media/x` }],
    [
      'an absolute picture',
      { profile_picture: '', profile_pic: 'https://cdn.test/p.png' },
      { profilePic: 'https://cdn.test/p.png' },
    ],
    ['no picture', { profile_picture: null }, { profilePic: '' }],
    ['a script for a picture', { profile_picture: 'javascript:alert(1)' }, { profilePic: '' }],
    ['an app link for a picture', { profile_pic: 'intent://x#Intent;end' }, { profilePic: '' }],
    ['a device file for a picture', { profile_picture: 'file:///sdcard/me.jpg' }, { profilePic: '' }],
    ['a page for a picture', { profile_picture: 'data:text/html,<script>x</script>' }, { profilePic: '' }],
  ])('%s', (_, raw, expected) => {
    // toMatchObject ignores fields the case does not list; toEqual would force each case to spell
    // out the whole row.
    expect(conversationSummary(raw)).toMatchObject(expected);
  });
});

describe('a creator card', () => {
  it('reads its fields loosely', () => {
    // The input has neither username nor content_category, and toEqual demands both as '', so
    // absent texts must not come out as undefined.
    expect(
      creatorSuggestion({
        id: '6',
        name: 'Kito',
        profile_pic: 'k.png',
        creator_verified: true,
        online: '1',
        bio: 'Fit',
      }),
    ).toEqual({
      id: 6,
      name: 'Kito',
      username: '',
      profilePicture: `${BASE}uploads/profile_pictures/k.png`,
      bio: 'Fit',
      contentCategory: '',
      creatorVerified: 1,
      online: 1,
    });
    expect(creatorSuggestion({ id: 7, profile_picture: 'data:text/html,<b>hi</b>' }).profilePicture).toBe('');
  });
});
