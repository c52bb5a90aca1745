/*
 * Checks the address table and the header building of ConfigProvider. Each test calls setUpCore
 * before it injects the provider and drives it through the stored token in backend.values, written
 * as JSON text. The address tests compare whole strings, while the header tests cover a usable
 * token, unusable ones, a failing read and a token that changes between calls.
 */
import { TestBed } from '@angular/core/testing';
import { BASE, setUpCore } from '../testing/core-testing';
import { ConfigProvider } from './config.provider';

describe('ConfigProvider', () => {
  it.each([
    ['basicAuthURL', '/api/auth/basic'],
    ['fbAuthURL', '/api/auth/facebook'],
    ['registerURL', '/api/register/'],
    ['eventoGetByIdURL', '/api/event/getByIds'],
    ['eventoGetActives', '/api/event/getActives'],
    ['eventoValidate', '/api/event/validate'],
    ['grupoCreateGroup', '/api/group/createGroup'],
    ['grupoJoinGroup', '/api/group/joinGroup'],
    ['grupoAcceptJoin', '/api/group/acceptJoin'],
    ['grupoRejectJoin', '/api/group/rejectJoin'],
    ['grupoLeaveGroup', '/api/group/leaveGroup'],
    ['grupoDeleteGroup', '/api/group/deleteGroup'],
    ['grupoGiveFounder', '/api/group/giveFounder'],
    ['grupoInviteToLeave', '/api/group/inviteToLeave'],
    ['grupoSendAlert', '/api/notifications/toGroup'],
    ['grupogetByNameAndEvent', '/api/group/getByNameAndEvent'],
    ['grupogetById', '/api/group/getById'],
    ['imgUpload', '/api/media/uploadImages'],
    ['imgBaseURL', '/static/profiles/'],
    ['recoveryURL', '/api/recovery/requestMail'],
    ['profileById', '/api/profile/getById'],
    ['updateProfileById', '/api/profile/updateById'],
  ] as const)('%s is the base URL followed by %s', (member, path) => {
    // The comparison is exact, so a slash matters: registerURL must be BASE followed by
    // "/api/register/", with the final slash.
    setUpCore();
    expect(TestBed.inject(ConfigProvider)[member]).toBe(BASE + path);
  });

  it('carries the app version', () => {
    setUpCore();
    expect(TestBed.inject(ConfigProvider).version).toBe('1.1.6');
  });

  describe('getHeaders', () => {
    const jsonOnly = { 'Content-Type': 'application/json; charset=utf-8' };

    it.each([
      ['a stored token', JSON.stringify('abc123'), { ...jsonOnly, Authorization: 'Bearer abc123' }],
      ['no token', undefined, jsonOnly],
      ['an empty token', JSON.stringify(''), jsonOnly],
      ['a token that is not text', JSON.stringify(42), jsonOnly],
    ])('with %s', async (_case, stored, expected) => {
      const { backend } = setUpCore();
      // With undefined the key is left unset, which differs from a stored value that is unusable,
      // such as the number 42.
      if (stored !== undefined) backend.values.set('token', stored);
      const headers = await TestBed.inject(ConfigProvider).getHeaders();
      expect(headers).toEqual(expected);
      // toEqual treats a member set to undefined as missing, so an Authorization of undefined
      // would pass it. Comparing the key lists catches that, and also fixes their order.
      expect(Object.keys(headers)).toEqual(Object.keys(expected));
    });

    it('never fails: an unreadable token leaves the Content-Type alone', async () => {
      const { backend } = setUpCore();
      backend.failReads = true;
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await expect(TestBed.inject(ConfigProvider).getHeaders()).resolves.toEqual(jsonOnly);
      expect(log).toHaveBeenCalled();
      log.mockRestore();
    });

    it('reads the store on every call', async () => {
      const { backend } = setUpCore();
      const config = TestBed.inject(ConfigProvider);
      expect(await config.getToken()).toBeUndefined();
      // The same instance is asked twice, so a provider that kept its first answer would still
      // yield undefined here.
      backend.values.set('token', JSON.stringify('later'));
      expect(await config.getToken()).toBe('later');
    });
  });
});
