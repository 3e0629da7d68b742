/**
 * The app's half of the face-liveness kit: `BaiduFace.instance` talks to the kit over its method
 * channel, with the liveness settings `Config` and the liveness actions `LivenessType`.
 */
import { faceLiveness, type MethodChannel } from '../../platform/faceLiveness';
import { logCatch, makePrintLog } from '../../utils/log';

const printLog = makePrintLog('BaiduFace: ');

/** The kit's liveness actions; on the channel each is sent as its index. */
export enum LivenessType {
  Eye = 0,
  Mouth = 1,
  HeadRight = 2,
  HeadLeft = 3,
  HeadUp = 4,
  HeadDown = 5,
  HeadLeftOrRight = 6,
}

const OPTIONAL_KEYS = [
  'livenessRandom',
  'blurnessValue',
  'brightnessValue',
  'cropFaceValue',
  'headPitchValue',
  'headRollValue',
  'headYawValue',
  'minFaceSize',
  'notFaceSize',
  'checkFaceQuality',
  'occlusionValue',
  'sound',
] as const;

type OptionalKey = (typeof OPTIONAL_KEYS)[number];
type ConfigValue = boolean | number | null;

export type ConfigInit = { livenessTypeList?: LivenessType[] | null } & {
  [K in OptionalKey]?: ConfigValue;
};

function describeValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}

/** The liveness settings; every field left out stays unset. */
export class Config {
  livenessTypeList: LivenessType[] | null;
  livenessRandom: ConfigValue;
  blurnessValue: ConfigValue;
  brightnessValue: ConfigValue;
  cropFaceValue: ConfigValue;
  headPitchValue: ConfigValue;
  headRollValue: ConfigValue;
  headYawValue: ConfigValue;
  minFaceSize: ConfigValue;
  notFaceSize: ConfigValue;
  checkFaceQuality: ConfigValue;
  occlusionValue: ConfigValue;
  sound: ConfigValue;

  constructor(init: ConfigInit = {}) {
    this.livenessTypeList = init.livenessTypeList ?? null;
    this.livenessRandom = init.livenessRandom ?? null;
    this.blurnessValue = init.blurnessValue ?? null;
    this.brightnessValue = init.brightnessValue ?? null;
    this.cropFaceValue = init.cropFaceValue ?? null;
    this.headPitchValue = init.headPitchValue ?? null;
    this.headRollValue = init.headRollValue ?? null;
    this.headYawValue = init.headYawValue ?? null;
    this.minFaceSize = init.minFaceSize ?? null;
    this.notFaceSize = init.notFaceSize ?? null;
    this.checkFaceQuality = init.checkFaceQuality ?? null;
    this.occlusionValue = init.occlusionValue ?? null;
    this.sound = init.sound ?? null;
  }

  /** The "init" argument: the liveness types as their indices, every other field as it is. */
  toMap(): Record<string, number[] | ConfigValue> {
    const map: Record<string, number[] | ConfigValue> = {
      livenessTypeList: this.livenessTypeList
        ? this.livenessTypeList.map((t) => t as number)
        : null,
    };
    for (const key of OPTIONAL_KEYS) map[key] = this[key];
    return map;
  }

  toString(): string {
    const list = this.livenessTypeList
      ? '[' + this.livenessTypeList.map((t) => 'LivenessType.' + LivenessType[t]).join(', ') + ']'
      : 'null';
    const rest = OPTIONAL_KEYS.map((key) => ', ' + key + ': ' + describeValue(this[key])).join('');
    return 'Config{livenessTypeList: ' + list + rest + '}';
  }
}

/** Removes white space of every kind from the kit's BASE64 text. */
export function cleanBase64(text: string): string {
  return text.replace(/\s*|\t|\r|\n/g, '').trim();
}

export class BaiduFace {
  private static single: BaiduFace | null = null;

  static get instance(): BaiduFace {
    if (!BaiduFace.single) BaiduFace.single = new BaiduFace(faceLiveness.faceLivenessChannel);
    return BaiduFace.single;
  }

  constructor(readonly faceLivenessChannel: MethodChannel) {}

  /** Hands the settings to the kit; neither its answer nor its failure reaches the caller. */
  async init({ config = new Config() }: { config?: Config } = {}): Promise<void> {
    this.faceLivenessChannel.invokeMethod('init', config.toMap()).catch(logCatch(printLog, 'init'));
  }

  /** One liveness detection: the face image as BASE64 text without white space. */
  async liveDetect(): Promise<string> {
    const answer = await this.faceLivenessChannel.invokeMethod('liveDetect');
    if (typeof answer !== 'string') throw new Error('the face detection gave no image');
    return cleanBase64(answer);
  }
}
