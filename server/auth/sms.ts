/** Where SMS messages go. The real gateway is a driver of this port; the service ships two. */
export interface SmsSender {
  send(mobile: string, text: string): Promise<void>;
}

/** Prints each message on the service's console: the demo driver, chosen only by configuration. */
export class ConsoleSms implements SmsSender {
  async send(mobile: string, text: string): Promise<void> {
    process.stdout.write(`[短信] ${mobile}: ${text}\n`);
  }
}

export interface SentSms {
  mobile: string;
  text: string;
}

/** Keeps the messages in memory for tests to read. */
export class MemorySms implements SmsSender {
  readonly outbox: SentSms[] = [];

  async send(mobile: string, text: string): Promise<void> {
    this.outbox.push({ mobile, text });
  }

  /** The six-digit code of the last message to a number. */
  lastCode(mobile: string): string | undefined {
    const sms = [...this.outbox].reverse().find((m) => m.mobile === mobile);
    return sms && /\d{6}/.exec(sms.text)?.[0];
  }
}
