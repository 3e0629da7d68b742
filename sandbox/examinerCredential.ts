/**
 * The examiners' credential on the sandbox's broker: user name and password of an MQTT client
 * that may publish and subscribe everything (the command-line examiner, the tests' examiner
 * clients). A setting of the sandbox, read from SANDBOX_EXAMINER_USER and
 * SANDBOX_EXAMINER_PASSWORD, with these defaults; the app itself never holds it.
 */
export const EXAMINER_CREDENTIAL: { username: string; password: string } = {
  username: process.env.SANDBOX_EXAMINER_USER || 'sandbox-examiner',
  password: process.env.SANDBOX_EXAMINER_PASSWORD || 'sandbox-examiner-password',
};
