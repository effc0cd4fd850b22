import type { Endereco } from '@velmora/contract';
import type { Coordenadas } from '@/platform/geocoder.ts';
import type { MapsGeoCoderService } from './maps-geocoder.service.ts';

/** The parts of the address that a geocoding query names. */
export type EnderecoConsulta = { [K in keyof Pick<Endereco, 'endereco' | 'numero' | 'bairro' | 'cidade' | 'uf' | 'cep'>]?: Endereco[K] | null };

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
