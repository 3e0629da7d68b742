/*
 * Runs the form rules on tables of literal inputs, with no server and no screen. A validator row
 * holds the login type, the typed text and the expected message, where null means the text passes.
 * The QR part reads one good text field by field, then checks that spoiled ones give null instead
 * of throwing.
 */
import { LOGIN_TYPE, parseQrText, validateAccount, validateCode } from './loginForm';

describe('login form rules', () => {
  it.each([
    [LOGIN_TYPE.phone, '13800000001', null],
    [LOGIN_TYPE.phone, '23800000001', '请输入正确手机号'],
    [LOGIN_TYPE.phone, '1380000000', '请输入正确手机号'],
    [LOGIN_TYPE.phone, '138000000011', '请输入正确手机号'],
    [LOGIN_TYPE.phone, '', '请输入正确手机号'],
    [LOGIN_TYPE.idCard, '110101199001011234', null],
    [LOGIN_TYPE.idCard, 'x', null],
    [LOGIN_TYPE.idCard, '', '请输入正确身份证'],
  ])('account %s %j gives %j', (type, text, message) => {
    expect(validateAccount(type, text)).toBe(message);
  });

  // The phone rule is anchored at the start only: '123456789012' passes on its first nine digits
  // and '1234ab' on its first four, while 'a1234' fails at its first character.
  it.each([
    [LOGIN_TYPE.phone, '1234', null],
    [LOGIN_TYPE.phone, '1234ab', null],
    [LOGIN_TYPE.phone, '123456789012', null],
    [LOGIN_TYPE.phone, '123', '请输入验证码'],
    [LOGIN_TYPE.phone, 'a1234', '请输入验证码'],
    [LOGIN_TYPE.phone, '', '请输入验证码'],
    [LOGIN_TYPE.idCard, 'Exam@2024', null],
    [LOGIN_TYPE.idCard, '', '请输入密码'],
  ])('code %s %j gives %j', (type, text, message) => {
    expect(validateCode(type, text)).toBe(message);
  });
});

describe('scanned QR text', () => {
  it('reads a JSON object with positive integer uid and room and a text code', () => {
    const qr = parseQrText('{"uid":501,"examroom_id":1001,"verify_code":"Ab-9"}');
    expect(qr).toMatchObject({ uid: 501, examroomId: 1001, verifyCode: 'Ab-9' });
  });

  // The array needs its own check in the parser, since `typeof` calls it 'object' too; 42 is
  // turned away before any parsing.
  it.each([
    ['missing key', '{"uid":501,"examroom_id":1001}'],
    ['uid as a string', '{"uid":"501","examroom_id":1001,"verify_code":"x"}'],
    ['room as a string', '{"uid":501,"examroom_id":"1001","verify_code":"x"}'],
    ['code as a number', '{"uid":501,"examroom_id":1001,"verify_code":123}'],
    ['uid 0', '{"uid":0,"examroom_id":1001,"verify_code":"x"}'],
    ['negative room', '{"uid":501,"examroom_id":-1,"verify_code":"x"}'],
    ['fraction', '{"uid":5.5,"examroom_id":1001,"verify_code":"x"}'],
    ['not JSON', 'https://example.com/?uid=501'],
    ['a JSON array', '[501,1001,"x"]'],
    ['JSON null', 'null'],
    ['not a text', 42],
  ])('ignores %s', (_what, text) => {
    expect(parseQrText(text)).toBeNull();
  });
});
