import type { Geocoder, RespostaGeocoder } from './geocoder.ts';

/** Answers every address with the reply set last; `null` plays a service that cannot be reached. */
export class FakeGeocoder implements Geocoder {
  readonly addresses: string[] = [];
  private reply: RespostaGeocoder | null;

  constructor(reply: RespostaGeocoder | null = { status: 'ZERO_RESULTS', results: [] }) {
    this.reply = reply;
  }

  answer(reply: RespostaGeocoder | null): this {
    this.reply = reply;
    return this;
  }

  async geocode(address: string): Promise<RespostaGeocoder> {
    this.addresses.push(address);
    if (this.reply === null) throw new TypeError('Failed to fetch');
    return this.reply;
  }
}
