export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

interface LineLog {
  info(object: object, message: string): void;
}

/** For a cloud without an SMS gateway: the code goes to the cloud's log, the one secret a log line may hold. */
export function logSmsSender(log: LineLog): SmsSender {
  return {
    async send(mobile, code) {
      log.info({ mobile }, `SMS sign-in code for ${mobile}: ${code}`);
    },
  };
}
