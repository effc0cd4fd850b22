/*
 * Asks a geocoding service over HTTP and reduces its JSON to a status with plain positions. A
 * blank key, an HTTP error or JSON of the wrong shape becomes a status with no results, while a
 * failed fetch or a body that is not JSON rejects.
 */
import { GEOCODER_INDISPONIVEL, type Coordenadas, type Geocoder, type HttpGeocoderOptions, type RespostaGeocoder } from './geocoder.ts';

export const GEOCODING_URL = 'https://maps.googleapis.com/maps/api/geocode/json';

const ehNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function posicao(match: unknown): Coordenadas | null {
  const location = (match as { geometry?: { location?: { lat?: unknown; lng?: unknown } } } | null)?.geometry?.location;
  const lat = location?.lat;
  const lng = location?.lng;
  return ehNumero(lat) && ehNumero(lng) ? { lat, lng } : null;
}

/** Reads `{ status, results: [{ geometry: { location: { lat, lng } } }] }`; anything else is no answer. */
function lerResposta(json: unknown): RespostaGeocoder {
  const { status, results } = (json ?? {}) as { status?: unknown; results?: unknown };
  const posicoes = (Array.isArray(results) ? results : []).map(posicao);
  // One match without finite coordinates discards the whole reply: two matches read as a position
  // and null give `INVALID_RESPONSE`, not a list of one. A missing `results` counts as empty and
  // keeps the status.
  if (typeof status !== 'string' || posicoes.includes(null)) return { status: 'INVALID_RESPONSE', results: [] };
  // No null is left by now; the filter only narrows the type.
  return { status, results: posicoes.filter((p): p is Coordenadas => p !== null) };
}

/** The maps provider's HTTP geocoding service (JSON), authorised by the maps key. */
export class ServicoHttpGeocoder implements Geocoder {
  constructor(private readonly options: HttpGeocoderOptions) {}

  async geocode(address: string): Promise<RespostaGeocoder> {
    const { key, fetch, url = GEOCODING_URL } = this.options;
    if (key.trim() === '') return { status: GEOCODER_INDISPONIVEL, results: [] };
    const query = new URLSearchParams({ address, key });
    const response = await fetch(`${url}?${query.toString()}`, { method: 'GET' });
    if (!response.ok) return { status: `HTTP_${response.status}`, results: [] };
    return lerResposta(await response.json());
  }
}
