/**
 * The app's configuration: getters over the packaged ".env" asset.
 *
 * Asset syntax, one entry per line (LF or CRLF):
 * - `KEY=value`: the key is the text before the first "=", trimmed; the value is the rest.
 * - An unquoted value is trimmed of surrounding blanks and taken as it is otherwise: "#" inside
 *   a value is kept (`PRIMARY_COLOR=#10C4C8`), there are no inline comments and no escapes.
 * - A value wholly inside a pair of double or single quotes is the text between them, verbatim
 *   (blanks included): `IS_DEV=" 1"` is the text " 1".
 * - Blank lines and lines whose first non-blank character is "#" are ignored.
 * - A later entry of the same key replaces an earlier one.
 * - Any other line (no "=", empty key) is a packaging error: `load` throws, naming the line.
 *
 * Five values exist once per backend environment: their key is a prefix followed by the current
 * `globals.apiEnv`, read again at every call, so a switch of the environment moves every later
 * read to the new environment's keys.
 */
import { globals } from '../globals';
import { makePrintLog } from '../utils/log';

/** Thrown by a getter that runs before the asset has been loaded. */
export class NotInitializedError extends Error {
  constructor() {
    super('the configuration asset has not been loaded');
    this.name = 'NotInitializedError';
  }
}

let values: ReadonlyMap<string, string> | null = null;

const printLog = makePrintLog('');

function parse(text: string): Map<string, string> {
  const map = new Map<string, string>();
  text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .forEach((line, index) => {
      const trimmed = line.trim();
      if (trimmed === '' || trimmed.startsWith('#')) return;
      const eq = line.indexOf('=');
      const key = eq < 0 ? '' : line.slice(0, eq).trim();
      if (key === '') throw new Error('.env line ' + (index + 1) + ': expected KEY=value');
      let value = line.slice(eq + 1).trim();
      const quote = value[0];
      if (value.length >= 2 && (quote === '"' || quote === "'") && value.endsWith(quote)) {
        value = value.slice(1, -1);
      }
      map.set(key, value);
    });
  return map;
}

function read(key: string): string | null {
  if (values === null) throw new NotInitializedError();
  return values.get(key) ?? null;
}

function readForEnv(prefix: string): string | null {
  const env = globals.apiEnv;
  printLog('globals.apiEnv ==== ' + (env ?? 'null'));
  return read(prefix + (env ?? 'master'));
}

export class AppConfig {
  /** Parses the asset's text and makes it the configuration of the run. */
  static load(text: string): void {
    values = parse(text);
  }

  getApiHost(): string | null {
    return readForEnv('API_HOST_');
  }

  getH5Host(): string | null {
    return readForEnv('H5_HOST_');
  }

  getMqttHost(): string | null {
    return readForEnv('MQTT_HOST_');
  }

  getAgoraAppId(): string | null {
    return readForEnv('AGORA_APPID_');
  }

  /** The environment word that opens the MQTT client identifier. */
  getEnv(): string | null {
    return readForEnv('APP_ENV_');
  }

  getVersion(): string | null {
    return read('APP_VERSION');
  }

  getCheckAppUpdateUrl(): string | null {
    return read('CHECK_APP_VERSION_URL');
  }

  getPrimaryColor(): string | null {
    return read('PRIMARY_COLOR');
  }

  getPrivacyUrl(): string | null {
    return read('PRIVACY_URL');
  }

  /** The support number that the login screen shows. */
  getSupportPhone(): string | null {
    return read('SUPPORT_PHONE');
  }

  getAppTypeCode(): string | null {
    return read('APP_TYPE_CODE');
  }

  /** True exactly when IS_DEV is the text "1". */
  getIsDev(): boolean {
    return read('IS_DEV') === '1';
  }
}
