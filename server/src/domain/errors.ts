/**
 * A refusal the user should read: its text goes back as `resultcode` (or as
 * `info` beside `resultcode` "error" for the order actions).
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

export const refuse = (message: string): never => {
  throw new Refusal(message);
};
