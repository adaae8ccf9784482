import {
  describeJson,
  isJsonNumberText,
  isJsonObject,
  jsonPlainText,
  parseJson,
  stringifyJson,
  readJsonObject,
  readOptionalMember,
  readRequiredMember,
  type JsonObject,
} from './json';

describe('isJsonObject and describeJson', () => {
  it.each([
    [{}, true, 'an object'],
    [[], false, 'an array'],
    [null, false, 'null'],
    ['{}', false, 'a string'],
    [0, false, 'a number'],
    [false, false, 'a boolean'],
    [undefined, false, 'nothing'],
  ])('%j is an object: %s, described as %s', (value, isObject, kind) => {
    expect(isJsonObject(value)).toBe(isObject);
    expect(describeJson(value)).toBe(kind);
  });

  it('keeps a caller’s own word for a list', () => {
    expect(describeJson([1], 'a list')).toBe('a list');
  });
});

describe('readJsonObject', () => {
  it('names what was expected and what came', () => {
    expect(() => readJsonObject([1], 'inbox item')).toThrow(
      new TypeError('inbox item must be an object, got an array'),
    );
    const value = { a: 1 };
    expect(readJsonObject(value, 'x')).toBe(value);
  });
});

describe('member readers', () => {
  const source = { s: 'x', i: 7, big: 2 ** 53, frac: 1.5, b: false, o: {}, a: [], n: null };

  it.each([
    ['s', 'string', 'x'],
    ['i', 'integer', 7],
    ['b', 'boolean', false],
    ['o', 'object', {}],
    ['a', 'array', []],
  ] as const)('reads "%s" as %s', (key, type, expected) => {
    expect(readRequiredMember(source, key, type, 'answer')).toEqual(expected);
    expect(readOptionalMember(source, key, type, 'answer')).toEqual(expected);
  });

  it.each([
    ['missing', 'none', 'string', 'answer "none" is missing'],
    ['null', 'n', 'string', 'answer "n" must be a string, got null'],
    ['a number for text', 'i', 'string', 'answer "i" must be a string, got a number'],
    ['a fraction', 'frac', 'integer', 'answer "frac" must be an integer, got a number'],
    ['beyond 2^53', 'big', 'integer', 'answer "big" must be an integer, got a number'],
    ['an array for an object', 'a', 'object', 'answer "a" must be an object, got an array'],
    ['an object for an array', 'o', 'array', 'answer "o" must be an array, got an object'],
    ['text for a boolean', 's', 'boolean', 'answer "s" must be a boolean, got a string'],
  ] as const)('a required member fails when %s', (_name, key, type, message) => {
    expect(() => readRequiredMember(source, key, type, 'answer')).toThrow(new TypeError(message));
  });

  it('lets an optional member be missing or null, but not of another type', () => {
    expect(readOptionalMember(source, 'none', 'string', 'answer')).toBeUndefined();
    expect(readOptionalMember(source, 'n', 'integer', 'answer')).toBeUndefined();
    expect(() => readOptionalMember(source, 's', 'integer', 'answer')).toThrow(
      'answer "s" must be an integer, got a string',
    );
  });
});

describe('parseJson and stringifyJson', () => {
  it('keeps integers past 2^53 as bigints and everything else as JSON.parse reads it', () => {
    const text =
      '{"big":9007199254740993,"neg":-9223372036854775808,"edge":9007199254740991,' +
      '"frac":0.1,"s":"ğ","a":[true,null],"o":{}}';
    expect(parseJson(text)).toEqual({
      big: BigInt('9007199254740993'),
      neg: BigInt('-9223372036854775808'),
      edge: 9007199254740991,
      frac: 0.1,
      s: 'ğ',
      a: [true, null],
      o: {},
    });
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it.each(['1e3', '1.0', '-0.0', '1e-400', '1e400', '2E+2'])(
    'keeps %s, which is no integer text, as its text: never an integer, never an object',
    (number) => {
      const value = (parseJson(`{"n":${number}}`) as JsonObject).n;
      expect(isJsonNumberText(value)).toBe(true);
      expect(isJsonObject(value)).toBe(false);
      expect(() => readOptionalMember({ n: value }, 'n', 'integer', 'answer')).toThrow(
        'answer "n" must be an integer, got a number that is not an integer',
      );
      expect(stringifyJson(value)).toBe(number);
    },
  );

  it('keeps the last of a repeated key and a "__proto__" key as a plain member', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2 });
    const value = parseJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(['', 'oops', '{"a":', '[1,]'])('%j is a SyntaxError', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  describe('integer texts longer than 64 bits can be', () => {
    afterEach(() => jest.restoreAllMocks());

    it.each([
      ['21 digits', '100000000000000000000'],
      ['a sign and 20 digits', '-92233720368547758080'],
      ['16 million digits', '9'.repeat(16 * 1024 * 1024)],
    ])('keeps %s as text without converting it, and no reader takes it', (_what, digits) => {
      const bigInt = jest.spyOn(globalThis, 'BigInt');
      const answer = parseJson(`{"items":[],"x":${digits}}`) as JsonObject;
      expect(bigInt).not.toHaveBeenCalled();
      expect(String(answer.x)).toBe(digits);
      expect(() => readRequiredMember(answer, 'x', 'int64', 'answer')).toThrow(
        new TypeError(
          `answer "x" must be a 64-bit integer, got an integer of ${digits.length} characters`,
        ),
      );
    });

    it('still reads the longest ones, whose range the readers check', () => {
      expect(parseJson('[-9223372036854775808,18446744073709551616]')).toEqual([
        BigInt('-9223372036854775808'),
        BigInt('18446744073709551616'),
      ]);
    });
  });
});

describe('jsonPlainText', () => {
  it('prints text bare, lists and objects in brackets, every entry in order', () => {
    expect(
      jsonPlainText({
        a: 'x y',
        n: 1.5,
        b: BigInt('9007199254740993'),
        l: [1, null, {}],
        o: { k: false },
      }),
    ).toBe('{a: x y, n: 1.5, b: 9007199254740993, l: [1, null, {}], o: {k: false}}');
  });
});

describe('64-bit member reader', () => {
  it.each([
    [7, BigInt(7)],
    [BigInt('9223372036854775807'), BigInt('9223372036854775807')],
  ])('reads %p as a bigint', (value, expected) => {
    expect(readRequiredMember({ id: value }, 'id', 'int64', 'item')).toBe(expected);
  });

  it.each([
    [BigInt('9223372036854775808'), 'an integer beyond 2^53'],
    [BigInt('-9223372036854775809'), 'an integer beyond 2^53'],
    [0.5, 'a number'],
    ['7', 'a string'],
  ])('refuses %p', (value, kind) => {
    expect(() => readRequiredMember({ id: value }, 'id', 'int64', 'item')).toThrow(
      new TypeError(`item "id" must be a 64-bit integer, got ${kind}`),
    );
  });
});
