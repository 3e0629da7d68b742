/*
 * Checks the wrapper around the liveness kit against a fake channel: what an "init" call carries,
 * how the settings read as text, and how an answer becomes a cleaned image or a rejection. Answers
 * are handed to the fake before the wrapper is called, and recorded calls are read from it
 * afterwards. The wrapper instance outlives a test, so the fake is reset before each one.
 */
import { faceLivenessFake } from '../../platform/faceLiveness/fake';
import { BaiduFace, cleanBase64, Config, LivenessType } from './BaiduFace';

beforeEach(() => faceLivenessFake.reset());

describe('BaiduFace', () => {
  it('sends "init" with every setting, the liveness types as indices and unset ones as null', async () => {
    await BaiduFace.instance.init({ config: new Config({ livenessTypeList: [LivenessType.Eye] }) });
    await BaiduFace.instance.init();
    const [withList, withoutList] = faceLivenessFake.calls.map((c) => [c.method, c.args]);
    const unset = {
      livenessRandom: null,
      blurnessValue: null,
      brightnessValue: null,
      cropFaceValue: null,
      headPitchValue: null,
      headRollValue: null,
      headYawValue: null,
      minFaceSize: null,
      notFaceSize: null,
      checkFaceQuality: null,
      occlusionValue: null,
      sound: null,
    };
    expect(withList).toEqual(['init', { livenessTypeList: [0], ...unset }]);
    expect(withoutList).toEqual(['init', { livenessTypeList: null, ...unset }]);
    // toEqual ignores the order of keys, so the key list is compared too: the types come first,
    // then the optional settings in their fixed order.
    expect(Object.keys(withoutList[1] as object)).toEqual([
      'livenessTypeList',
      ...Object.keys(unset),
    ]);
  });

  it('writes the configuration in its text form', () => {
    expect(String(new Config({ livenessTypeList: [LivenessType.Eye], sound: true }))).toBe(
      'Config{livenessTypeList: [LivenessType.Eye], livenessRandom: null, blurnessValue: null, ' +
        'brightnessValue: null, cropFaceValue: null, headPitchValue: null, headRollValue: null, ' +
        'headYawValue: null, minFaceSize: null, notFaceSize: null, checkFaceQuality: null, ' +
        'occlusionValue: null, sound: true}',
    );
  });

  it('hands back the detected image without any white space', async () => {
    faceLivenessFake.give(' /9j/4AAQ\nSkZJ\r\nRgAB\tAQ EASA \n');
    await expect(BaiduFace.instance.liveDetect()).resolves.toBe('/9j/4AAQSkZJRgABAQEASA');
    // A no-break space and an em space count as white space for \s as well.
    expect(cleanBase64('a b\u00a0c\u2003d')).toBe('abcd');
  });

  it.each([
    ['the candidate cancels', new Error('cancelled')],
    ['the kit answers with no text', null],
  ])('fails when %s', async (_name, answer) => {
    // An answer of null is not a string, so liveDetect itself throws.
    faceLivenessFake.give(answer);
    await expect(BaiduFace.instance.liveDetect()).rejects.toThrow();
  });
});
