import { config } from './config';

/** A piece of a consent paragraph: plain text, or a link to a page of the web site. */
export type ConsentPiece = { text: string } | { link: string; page: 'yyhfw.html' | 'yssm.html' };

export interface ConsentDialog {
  title: string;
  paragraphs: ConsentPiece[][];
  accept: string;
  refuse: string;
}

const INDENT = '\u3000\u3000';

export const firstConsentDialog: ConsentDialog = {
  title: '服务协议和隐私政策',
  paragraphs: [
    [
      {
        text:
          INDENT +
          '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备序列号、操作日志等信息用于分析、优化应用性能。',
      },
    ],
    [
      { text: INDENT + '你可阅读' },
      { link: '《用户协议》', page: 'yyhfw.html' },
      { text: '和' },
      { link: '《隐私政策》', page: 'yssm.html' },
      { text: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。' },
    ],
  ],
  accept: '同意并接受',
  refuse: '暂不同意',
};

export const secondConsentDialog: ConsentDialog = {
  title: '确认提示',
  paragraphs: [
    [
      { text: INDENT + '进入应用前，你需先同意' },
      { link: '《服务协议》', page: 'yyhfw.html' },
      { text: '和' },
      { link: '《隐私政策》', page: 'yssm.html' },
      { text: '，否则将无法正常使用应用完整功能。' },
    ],
  ],
  accept: '同意并继续',
  refuse: '退出应用',
};

/** Where the accepted consent version is kept: apart from the store that log-out clears. */
export interface ConsentStorage {
  read(): string | undefined;
  write(version: string): void;
}

/**
 * The consent flow before the first page: nothing when this version was accepted; else the first
 * dialog, after a refusal the second, after a second refusal the app ends with nothing stored.
 * Resolves whether the app may start.
 */
export async function runConsent(opts: {
  storage: ConsentStorage;
  show(dialog: ConsentDialog): Promise<boolean>;
  exit(): void;
  version?: string;
}): Promise<boolean> {
  const version = opts.version ?? config.consentVersion;
  if (opts.storage.read() === version) return true;
  if ((await opts.show(firstConsentDialog)) || (await opts.show(secondConsentDialog))) {
    opts.storage.write(version);
    return true;
  }
  opts.exit();
  return false;
}
