/** A match's position in decimal degrees. */
export interface Coordenadas {
  lat: number;
  lng: number;
}

/** The geocoding service's verdict: its status text and the matches, best first. */
export interface RespostaGeocoder {
  status: string;
  results: Coordenadas[];
}

/** Turns an address text into map positions; rejects when the service cannot be reached. */
export interface Geocoder {
  geocode(address: string): Promise<RespostaGeocoder>;
}

/** Status given when no geocoding service is configured for this build. */
export const GEOCODER_INDISPONIVEL = 'UNAVAILABLE';

export interface HttpGeocoderOptions {
  /** The maps key; without one there is no service to ask. */
  key: string;
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  url?: string;
}

/**
 * The maps provider's HTTP geocoding service, loaded with the first address asked about: only
 * the registry editors geocode, so the first screen does not carry it.
 */
export class HttpGeocoder implements Geocoder {
  private service?: Promise<Geocoder>;

  constructor(private readonly options: HttpGeocoderOptions) {}

  geocode(address: string): Promise<RespostaGeocoder> {
    // Without a maps key there is no service to load.
    if (this.options.key.trim() === '') return Promise.resolve({ status: GEOCODER_INDISPONIVEL, results: [] });
    this.service ??= import('./geocoder-http.ts').then(({ ServicoHttpGeocoder }) => new ServicoHttpGeocoder(this.options));
    return this.service.then((s) => s.geocode(address));
  }
}
