/** The phone's SMS sender. The web build has none that can send. */
export interface SmsSender {
  hasSim(): Promise<boolean>;
  isSupported(): Promise<boolean>;
  send(number: string, text: string): Promise<void>;
}

export function unavailableSmsSender(): SmsSender {
  return {
    hasSim: () => Promise.resolve(false),
    isSupported: () => Promise.resolve(false),
    send: () => Promise.reject(new Error('SMS is not available on this device')),
  };
}
