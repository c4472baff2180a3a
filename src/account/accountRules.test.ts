import { CREDENTIAL_RULES, firstFailure, LOGIN_RULES } from './accountRules';

describe('login field rules', () => {
  it.each([
    ['username', '', '请输入用户名'],
    ['username', 'ab', '用户名至少3个字符'],
    ['username', 'abc', undefined],
    ['username', '   ', undefined],
    ['username', 'a'.repeat(40), undefined],
    ['password', '', '请输入密码'],
    ['password', '12345', '密码至少6个字符'],
    ['password', '123456', undefined],
    ['password', 'x'.repeat(30), undefined],
  ] as const)('%s %j → %s', (field, value, message) => {
    expect(firstFailure(LOGIN_RULES[field], value)).toBe(message);
  });

  it('treats a field never typed in as empty', () => {
    expect(firstFailure(LOGIN_RULES.username, undefined)).toBe('请输入用户名');
  });
});

describe('registration and binding field rules', () => {
  it.each([
    ['username', '', '请输入用户名'],
    ['username', 'ab', '用户名至少3个字符'],
    ['username', '😀😀', '用户名至少3个字符'],
    ['username', '😀😀😀', undefined],
    ['username', '回收站', undefined],
    ['username', ' a ', undefined],
    ['username', 'a'.repeat(20), undefined],
    ['username', 'a'.repeat(21), '用户名最多20个字符'],
    ['username', '😀'.repeat(20), undefined],
    ['password', '', '请输入密码'],
    ['password', '     ', '密码至少6个字符'],
    ['password', '      ', undefined],
    ['password', 'p'.repeat(20), undefined],
    ['password', 'p'.repeat(21), '密码最多20个字符'],
  ] as const)('%s %j → %s', (field, value, message) => {
    expect(firstFailure(CREDENTIAL_RULES[field], value)).toBe(message);
  });

  it.each([
    ['', 'secret1', '请再次输入密码'],
    ['', '', '请再次输入密码'],
    ['secret2', 'secret1', '两次输入的密码不一致'],
    ['secret1 ', 'secret1', '两次输入的密码不一致'],
    ['secret1', 'secret1', undefined],
    ['secret1', undefined, '两次输入的密码不一致'],
  ] as const)('confirmation %j against password %j → %s', (confirm, password, message) => {
    expect(firstFailure(CREDENTIAL_RULES.confirmPassword, confirm, { password })).toBe(message);
  });
});
