import { readInitialMessageAnswer, readPushEvent } from './pushMessageJson';

describe('push stream readers', () => {
  it('reads a push event with data and notification', () => {
    expect(
      readPushEvent({
        kind: 'opened',
        message: { data: { deep_link: '/inbox' }, notification: { title: 'T', body: null } },
      }),
    ).toEqual({
      kind: 'opened',
      message: { data: { deep_link: '/inbox' }, notification: { title: 'T' } },
    });
  });

  it.each([
    [null, 'push event: not an object'],
    [{ kind: 'terminated', message: { data: {} } }, 'kind is not one of foreground, background'],
    [{ kind: 'toString', message: { data: {} } }, 'kind is not'],
    [{ kind: 'foreground', message: { data: [] } }, 'data is not an object'],
    [{ kind: 'foreground', message: { data: { campaign_id: 5 } } }, 'data.campaign_id is not text'],
    [
      { kind: 'foreground', message: { data: {}, notification: { title: 1 } } },
      'notification.title',
    ],
  ])('refuses %j', (value, message) => {
    expect(() => readPushEvent(value)).toThrow(new RegExp(message));
    expect(() => readPushEvent(value)).toThrow(TypeError);
  });

  it('reads a push that arrives while the app is in the background', () => {
    expect(readPushEvent({ kind: 'background', message: { data: { campaign_id: '12' } } })).toEqual(
      { kind: 'background', message: { data: { campaign_id: '12' } } },
    );
  });

  it('reads the initial-message answer', () => {
    expect(readInitialMessageAnswer({ message: null })).toBeNull();
    expect(readInitialMessageAnswer({ message: { data: {} } })).toEqual({ data: {} });
    expect(() => readInitialMessageAnswer({})).toThrow('message is missing');
  });
});
