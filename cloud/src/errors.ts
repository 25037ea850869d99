/** A refusal the caller should see: its message is the reply's `message`. */
export class CloudRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    // `new.target` is the class that was called with `new`, so a `BadInput` gets the name
    // "BadInput" although no subclass sets one.
    this.name = new.target.name;
  }
}

export class BadInput extends CloudRefusal {
  constructor(message: string) {
    super(400, message);
  }
}

export class Unauthorized extends CloudRefusal {
  /**
   * The default stands in for an omitted message; an empty text passed in would be kept.
   */
  constructor(message = '请先登录') {
    super(401, message);
  }
}

export class Refused extends CloudRefusal {
  constructor(message: string) {
    super(403, message);
  }
}

export class NotFound extends CloudRefusal {
  constructor(message: string) {
    super(404, message);
  }
}

export class TooMany extends CloudRefusal {
  constructor(message = '尝试次数过多，请稍后再试') {
    super(429, message);
  }
}
