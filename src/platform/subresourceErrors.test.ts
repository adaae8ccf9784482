import { readSubresourceError } from './subresourceErrors';

describe('messages of the sub-resource listener', () => {
  it('reads the element and its address as an error of a sub-resource', () => {
    expect(
      readSubresourceError(
        '{"kavoraSubresourceError":{"tag":"script","url":"https://m.example.com/a.js"}}',
      ),
    ).toEqual({
      code: -1,
      description: 'failed to load script https://m.example.com/a.js',
      isMainFrame: false,
    });
  });

  it.each([
    ['not JSON', '%'],
    ['a JSON text that is no object', '"kavoraSubresourceError"'],
    ['null', 'null'],
    ['a message of the site', '{"type":"cart","items":2}'],
    ['a member of the wrong type', '{"kavoraSubresourceError":{"tag":"img","url":7}}'],
    ['no body', '{"kavoraSubresourceError":null}'],
  ])('ignores %s', (_name, message) => {
    expect(readSubresourceError(message)).toBeNull();
  });
});
