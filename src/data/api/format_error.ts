/**
 * A payload that is well-formed JSON but breaks a rule of its format (a wrong length, a
 * version we do not speak, a sealed text that does not match). Plain JSON type mistakes
 * stay `TypeError`s; this one carries a fixed Chinese message.
 */
export class TrafficFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TrafficFormatError';
  }
}
