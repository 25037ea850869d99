/** A refusal or failure of the operator's cloud; `message` is what the cloud said. */
export class CloudError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}
