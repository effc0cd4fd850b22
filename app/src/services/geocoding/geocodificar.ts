import type { Coordenadas } from '@/platform/geocoder.ts';
import type { MapsGeoCoderService } from './maps-geocoder.service.ts';

export interface EnderecoConsulta {
  endereco?: string | null;
  numero?: string | null;
  bairro?: string | null;
  cidade?: string | null;
  uf?: string | null;
  cep?: string | null;
}

/** "street,number-district,city-state,CEP", values as typed; a missing part is left empty. */
export function textoConsultaEndereco(r: EnderecoConsulta): string {
  const v = (valor: string | null | undefined) => valor ?? '';
  return `${v(r.endereco)},${v(r.numero)}-${v(r.bairro)},${v(r.cidade)}-${v(r.uf)},${v(r.cep)}`;
}

/** The first match's position, or 0, 0 when geocoding fails for any reason; never fails itself, so the save always follows. */
export function coordenadasDoEndereco(service: Pick<MapsGeoCoderService, 'geocode'>, registro: EnderecoConsulta): Promise<Coordenadas> {
  return new Promise((resolve) => {
    service
      .geocode({ address: textoConsultaEndereco(registro) })
      .success((matches) => resolve({ lat: matches[0].location.lat, lng: matches[0].location.lng }))
      .error(() => resolve({ lat: 0, lng: 0 }));
  });
}
