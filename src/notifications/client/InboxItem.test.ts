import { parseJson, readJsonObject, type JsonObject, type JsonValue } from '../../lib/json';
import { readInboxItem, readInboxContents, readUnreadCount } from './InboxItem';

describe('readInboxItem', () => {
  it('reads every member it keeps', () => {
    expect(
      readInboxItem({
        id: 12,
        title: 'Hoş geldin',
        body: 'İlk yatırım bonusu',
        image_url: 'https://cdn.example/b.png',
        deep_link: '/site?site_key=k',
        data: { a: 1 },
        is_read: true,
        created_at: '2026-01-02T03:04:05Z',
        extra: [1, 2],
      }),
    ).toEqual({
      id: 12n,
      title: 'Hoş geldin',
      body: 'İlk yatırım bonusu',
      imageUrl: 'https://cdn.example/b.png',
      isRead: true,
    });
  });

  it.each([
    ['absent', { id: 1 }],
    [
      'null',
      {
        id: 1,
        title: null,
        body: null,
        image_url: null,
        is_read: null,
        deep_link: null,
        data: null,
        created_at: null,
      },
    ],
  ])('optional members %s read as empty texts and unread', (_case, item) => {
    expect(readInboxItem(item)).toEqual({
      id: 1n,
      title: '',
      body: '',
      imageUrl: '',
      isRead: false,
    });
  });

  it('accepts any text in created_at', () => {
    expect(readInboxItem({ id: 1, created_at: 'not a date' }).id).toBe(1n);
  });

  it('keeps an id past 2^53 exactly', () => {
    const id = BigInt('9007199254740993');
    expect(readInboxItem({ id }).id).toBe(id);
  });

  it.each<[string, JsonValue, RegExp]>([
    ['not an object', [1], /inbox item must be an object, got an array/],
    ['id missing', { title: 't' }, /"id" is missing/],
    ['id a string', { id: '7' }, /"id" must be a 64-bit integer, got a string/],
    ['id a fraction', { id: 1.5 }, /"id" must be a 64-bit integer, got a number/],
    // A JS number past 2^53 has lost its last digits already; the reader gives a bigint instead.
    ['id a rounded number', { id: 2 ** 53 + 2 }, /"id" must be a 64-bit integer, got a number/],
    ['id past 64 bits', { id: BigInt(2) ** BigInt(63) }, /"id" must be a 64-bit integer/],
    ['id null', { id: null }, /"id" must be a 64-bit integer, got null/],
    ['title a number', { id: 1, title: 5 }, /"title" must be a string/],
    ['image_url an object', { id: 1, image_url: {} }, /"image_url" must be a string/],
    ['deep_link a number', { id: 1, deep_link: 3 }, /"deep_link" must be a string, got a number/],
    ['data an array', { id: 1, data: [] }, /"data" must be an object, got an array/],
    ['is_read a string', { id: 1, is_read: 'true' }, /"is_read" must be a boolean/],
    ['created_at a number', { id: 1, created_at: 0 }, /"created_at" must be a string/],
    // The first violation in member order is the one reported.
    ['body and created_at both wrong', { id: 1, created_at: 1, body: 2 }, /"body"/],
  ])('fails with a TypeError when %s', (_case, item, message) => {
    expect(() => readInboxItem(item)).toThrow(TypeError);
    expect(() => readInboxItem(item)).toThrow(message);
  });
});

describe('readInboxContents', () => {
  it('an empty list and 0', () => {
    expect(readInboxContents({ items: [], unread_count: 0 })).toEqual({
      items: [],
      unreadCount: 0,
    });
  });

  it('keeps the order of the answer', () => {
    const page = readInboxContents({ items: [{ id: 3 }, { id: 1 }, { id: 2 }], unread_count: 3 });
    expect(page.items.map((i) => i.id)).toEqual([3n, 1n, 2n]);
  });

  it.each<[string, JsonObject, RegExp]>([
    ['items missing', { unread_count: 0 }, /"items" is missing/],
    ['items an object', { items: {}, unread_count: 0 }, /"items" must be an array/],
    ['an element not an object', { items: [{ id: 1 }, 'x'], unread_count: 0 }, /must be an object/],
    ['a bad element', { items: [{ id: 1 }, { id: 'x' }], unread_count: 0 }, /"id"/],
    ['unread_count missing', { items: [] }, /"unread_count" is missing/],
    ['unread_count a string', { items: [], unread_count: '2' }, /must be an integer, got a string/],
    ['unread_count null', { items: [], unread_count: null }, /must be an integer, got null/],
    ['items checked first', { items: 5, unread_count: 'x' }, /"items"/],
  ])('fails with a TypeError when %s', (_case, answer, message) => {
    expect(() => readInboxContents(answer)).toThrow(TypeError);
    expect(() => readInboxContents(answer)).toThrow(message);
  });
});

describe('readUnreadCount', () => {
  it.each<[JsonObject, number]>([
    [{ unread_count: 5 }, 5],
    [{}, 0],
    [{ unread_count: null }, 0],
    [{ unread_count: 0, items: 'ignored' }, 0],
  ])('%j gives %i', (answer, count) => {
    expect(readUnreadCount(answer)).toBe(count);
  });

  it.each<JsonObject>([{ unread_count: '3' }, { unread_count: 2.5 }, { unread_count: true }])(
    '%j is a TypeError',
    (answer) => {
      expect(() => readUnreadCount(answer)).toThrow(TypeError);
    },
  );
});

describe('an inbox answer read from its text', () => {
  const LONG = '1'.repeat(25);
  const read = (text: string) => readInboxContents(readJsonObject(parseJson(text), 'answer'));

  it.each([
    ['inside an item’s data', `{"items":[{"id":4,"data":{"n":${LONG}}}],"unread_count":1}`],
    ['in a member the app ignores', `{"items":[{"id":4,"rank":${LONG}}],"unread_count":1}`],
    ['in an ignored member of the answer', `{"items":[{"id":4}],"unread_count":1,"t":-${LONG}}`],
    ['as an exponent in data', '{"items":[{"id":4,"data":{"n":1e400}}],"unread_count":1}'],
  ])('keeps every item when a number it does not read is too long %s', (_where, text) => {
    expect(read(text)).toEqual({
      items: [{ id: 4n, title: '', body: '', imageUrl: '', isRead: false }],
      unreadCount: 1,
    });
  });

  it.each([
    ['an id', `{"items":[{"id":${LONG}}],"unread_count":0}`, /"id" .*integer of 25 characters/],
    ['a count', `{"items":[],"unread_count":${LONG}}`, /"unread_count" .*integer of 25 char/],
    ['an id in exponent form', '{"items":[{"id":1e3}],"unread_count":0}', /"id" .*not an integer/],
    ['an id written 1.0', '{"items":[{"id":1.0}],"unread_count":0}', /"id" .*not an integer/],
    ['a count of 1e-400', '{"items":[],"unread_count":1e-400}', /"unread_count" .*not an integer/],
    ['a count of 2.0', '{"items":[],"unread_count":2.0}', /"unread_count" .*not an integer/],
  ])('refuses %s that is no integer text within 64 bits', (_what, text, message) => {
    expect(() => read(text)).toThrow(TypeError);
    expect(() => read(text)).toThrow(message);
  });

  it.each(['{"unread_count":3e0}', `{"unread_count":${LONG}}`])(
    'the badge refuses the count in %s',
    (text) => {
      expect(() => readUnreadCount(readJsonObject(parseJson(text), 'answer'))).toThrow(TypeError);
    },
  );
});
