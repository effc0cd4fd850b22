import { AsyncResult } from '../async-result.ts';
import { GEOCODER_INDISPONIVEL, HttpGeocoder, type Coordenadas, type Geocoder } from '@/platform/geocoder.ts';
import { servicoDoPortal } from '@/services/context.ts';

/** One match of a geocoding request. */
export interface ResultadoGeocoder {
  location: Coordenadas;
}

export interface GeocoderRequest {
  address: string;
}

/** Map positions of an address; success only with status "OK" and at least one match. */
export class MapsGeoCoderService {
  constructor(private readonly geocoder: Geocoder) {}

  geocode(options: GeocoderRequest): AsyncResult<ResultadoGeocoder[], string> {
    const result = new AsyncResult<ResultadoGeocoder[], string>();
    this.geocoder
      .geocode(options.address)
      .then(({ status, results }) => {
        if (status === 'OK' && results.length > 0) result.resolve(results.map((location) => ({ location })), 200);
        else result.reject(status === 'OK' ? 'ZERO_RESULTS' : status, 0);
      })
      .catch((fault: unknown) => {
        console.warn('geocoding service unreachable', fault);
        result.reject(GEOCODER_INDISPONIVEL, 0);
      });
    return result;
  }
}

/** The portal's MapsGeoCoderService, built when a screen first asks for it. */
export const mapsGeoCoderDe = servicoDoPortal((p) => new MapsGeoCoderService(p.platform.geocoder ?? new HttpGeocoder({ key: p.settings.mapsKey, fetch: p.fetch })));
