// Material for realistic demo records: common Brazilian names and real cities with their
// state, a CEP prefix in the city's range, the area code and approximate coordinates.

export const FIRST_NAMES_M = [
  'José', 'João', 'Antônio', 'Francisco', 'Carlos', 'Paulo', 'Pedro', 'Lucas', 'Luiz', 'Marcos',
  'Luís', 'Gabriel', 'Rafael', 'Daniel', 'Marcelo', 'Bruno', 'Eduardo', 'Felipe', 'Raimundo', 'Rodrigo',
  'Manoel', 'Mateus', 'André', 'Fernando', 'Fábio', 'Leonardo', 'Gustavo', 'Guilherme', 'Jorge', 'Sebastião',
  'Tiago', 'Samuel', 'Davi', 'Elias', 'Josué', 'Natanael', 'Ezequiel', 'Isaías', 'Renato', 'Sérgio',
];

/**
 * Chosen for about 40% of generated names by personName. Entries are picked by position, so
 * adding, removing or reordering any of them changes the people produced from an existing seed,
 * even those who had a name from the other list.
 */
export const FIRST_NAMES_F = [
  'Maria', 'Ana', 'Francisca', 'Antônia', 'Adriana', 'Juliana', 'Márcia', 'Fernanda', 'Patrícia', 'Aline',
  'Sandra', 'Camila', 'Amanda', 'Bruna', 'Jéssica', 'Letícia', 'Júlia', 'Luciana', 'Vanessa', 'Mariana',
  'Raquel', 'Débora', 'Rebeca', 'Sara', 'Ester', 'Rute', 'Lídia', 'Priscila', 'Tatiane', 'Cláudia',
];

/**
 * Used twice per person, for the middle and the last name. personName redraws the last name until
 * it differs from the middle one, so this list needs at least two different values or that loop
 * would not end.
 */
export const SURNAMES = [
  'Silva', 'Santos', 'Oliveira', 'Souza', 'Rodrigues', 'Ferreira', 'Alves', 'Pereira', 'Lima', 'Gomes',
  'Costa', 'Ribeiro', 'Martins', 'Carvalho', 'Almeida', 'Lopes', 'Soares', 'Fernandes', 'Vieira', 'Barbosa',
  'Rocha', 'Dias', 'Nascimento', 'Andrade', 'Moreira', 'Nunes', 'Marques', 'Machado', 'Mendes', 'Freitas',
  'Cardoso', 'Ramos', 'Gonçalves', 'Santana', 'Teixeira', 'Araújo', 'Moura', 'Cavalcanti', 'Batista', 'Monteiro',
];

/**
 * One entry supplies the address, postal code, phone numbers and map position of a record, so its
 * fields have to describe the same place.
 */
export interface City {
  nome: string;
  /**
   * Copied as it stands into the uf column of generated addresses, next to the city name.
   */
  uf: string;
  /**
   * Only the leading digits; address fills the rest at random up to eight. '01' receives six more
   * digits and '130' receives five, so a prefix may be of any length up to eight but must contain
   * digits alone.
   */
  cep: string;
  /**
   * Put in front of phone numbers without a separator: '11' gives a ten-digit landline or an
   * eleven-digit mobile.
   */
  ddd: string;
  /**
   * A centre point, not a final position. address moves it by up to 0.05 degrees either way, so
   * -23.5505 lands between -23.6005 and -23.5005.
   */
  lat: number;
  lng: number;
}

/**
 * Position has meaning here. Presbytery number n takes entry n - 1, wrapping round after the last,
 * and the first entry gives the 'demo' tenant its 'Presbitério Paulistano'. Other tenants start at
 * the seventh entry, with the first six moved to the end, so the six São Paulo state cities must
 * stay together at the top. A plan with more presbyteries than there are cities would repeat
 * presbytery names.
 */
export const CITIES: City[] = [
  { nome: 'São Paulo', uf: 'SP', cep: '01', ddd: '11', lat: -23.5505, lng: -46.6333 },
  { nome: 'Campinas', uf: 'SP', cep: '130', ddd: '19', lat: -22.9099, lng: -47.0626 },
  { nome: 'Santos', uf: 'SP', cep: '110', ddd: '13', lat: -23.9608, lng: -46.3336 },
  { nome: 'Ribeirão Preto', uf: 'SP', cep: '140', ddd: '16', lat: -21.1775, lng: -47.8103 },
  { nome: 'Sorocaba', uf: 'SP', cep: '180', ddd: '15', lat: -23.5015, lng: -47.4526 },
  { nome: 'São José dos Campos', uf: 'SP', cep: '122', ddd: '12', lat: -23.1896, lng: -45.8841 },
  { nome: 'Rio de Janeiro', uf: 'RJ', cep: '20', ddd: '21', lat: -22.9068, lng: -43.1729 },
  { nome: 'Niterói', uf: 'RJ', cep: '240', ddd: '21', lat: -22.8832, lng: -43.1034 },
  { nome: 'Petrópolis', uf: 'RJ', cep: '256', ddd: '24', lat: -22.5112, lng: -43.1779 },
  { nome: 'Belo Horizonte', uf: 'MG', cep: '30', ddd: '31', lat: -19.9167, lng: -43.9345 },
  { nome: 'Juiz de Fora', uf: 'MG', cep: '360', ddd: '32', lat: -21.7642, lng: -43.3503 },
  { nome: 'Uberlândia', uf: 'MG', cep: '384', ddd: '34', lat: -18.9186, lng: -48.2772 },
  { nome: 'Montes Claros', uf: 'MG', cep: '394', ddd: '38', lat: -16.7282, lng: -43.8578 },
  { nome: 'Vitória', uf: 'ES', cep: '290', ddd: '27', lat: -20.3155, lng: -40.3128 },
  { nome: 'Curitiba', uf: 'PR', cep: '80', ddd: '41', lat: -25.4284, lng: -49.2733 },
  { nome: 'Londrina', uf: 'PR', cep: '860', ddd: '43', lat: -23.3045, lng: -51.1696 },
  { nome: 'Maringá', uf: 'PR', cep: '870', ddd: '44', lat: -23.4205, lng: -51.9333 },
  { nome: 'Florianópolis', uf: 'SC', cep: '880', ddd: '48', lat: -27.5954, lng: -48.548 },
  { nome: 'Joinville', uf: 'SC', cep: '892', ddd: '47', lat: -26.3045, lng: -48.8487 },
  { nome: 'Blumenau', uf: 'SC', cep: '890', ddd: '47', lat: -26.9194, lng: -49.0661 },
  { nome: 'Porto Alegre', uf: 'RS', cep: '90', ddd: '51', lat: -30.0346, lng: -51.2177 },
  { nome: 'Caxias do Sul', uf: 'RS', cep: '950', ddd: '54', lat: -29.1678, lng: -51.1794 },
  { nome: 'Pelotas', uf: 'RS', cep: '960', ddd: '53', lat: -31.7654, lng: -52.3376 },
  { nome: 'Salvador', uf: 'BA', cep: '40', ddd: '71', lat: -12.9777, lng: -38.5016 },
  { nome: 'Feira de Santana', uf: 'BA', cep: '440', ddd: '75', lat: -12.2664, lng: -38.9663 },
  { nome: 'Recife', uf: 'PE', cep: '50', ddd: '81', lat: -8.0476, lng: -34.877 },
  { nome: 'Caruaru', uf: 'PE', cep: '550', ddd: '81', lat: -8.2835, lng: -35.9761 },
  { nome: 'Fortaleza', uf: 'CE', cep: '60', ddd: '85', lat: -3.7319, lng: -38.5267 },
  { nome: 'Juazeiro do Norte', uf: 'CE', cep: '630', ddd: '88', lat: -7.2131, lng: -39.3151 },
  { nome: 'Natal', uf: 'RN', cep: '590', ddd: '84', lat: -5.7945, lng: -35.211 },
  { nome: 'João Pessoa', uf: 'PB', cep: '580', ddd: '83', lat: -7.1195, lng: -34.845 },
  { nome: 'Maceió', uf: 'AL', cep: '570', ddd: '82', lat: -9.6658, lng: -35.735 },
  { nome: 'Aracaju', uf: 'SE', cep: '490', ddd: '79', lat: -10.9472, lng: -37.0731 },
  { nome: 'Teresina', uf: 'PI', cep: '640', ddd: '86', lat: -5.0919, lng: -42.8034 },
  { nome: 'São Luís', uf: 'MA', cep: '650', ddd: '98', lat: -2.5307, lng: -44.3068 },
  { nome: 'Belém', uf: 'PA', cep: '660', ddd: '91', lat: -1.4558, lng: -48.4902 },
  { nome: 'Manaus', uf: 'AM', cep: '690', ddd: '92', lat: -3.119, lng: -60.0217 },
  { nome: 'Goiânia', uf: 'GO', cep: '740', ddd: '62', lat: -16.6869, lng: -49.2648 },
  { nome: 'Brasília', uf: 'DF', cep: '700', ddd: '61', lat: -15.7939, lng: -47.8828 },
  { nome: 'Campo Grande', uf: 'MS', cep: '790', ddd: '67', lat: -20.4697, lng: -54.6201 },
  { nome: 'Cuiabá', uf: 'MT', cep: '780', ddd: '65', lat: -15.601, lng: -56.0974 },
];

/**
 * Combined with any city at random, without checking that the street exists there.
 */
export const STREETS = [
  'Rua das Flores', 'Rua São João', 'Avenida Brasil', 'Rua Sete de Setembro', 'Rua XV de Novembro',
  'Avenida Getúlio Vargas', 'Rua Tiradentes', 'Rua Rui Barbosa', 'Rua Santos Dumont', 'Avenida Paulista',
  'Rua Duque de Caxias', 'Rua Marechal Deodoro', 'Rua Dom Pedro II', 'Rua da Paz', 'Rua Boa Esperança',
  'Avenida Independência', 'Rua Barão do Rio Branco', 'Rua José Bonifácio', 'Rua Castro Alves', 'Rua Monte Sião',
];

/**
 * Besides filling the address, the neighbourhood becomes part of the church's name, as in 'Igreja
 * Betel Centro' or 'Congregação Centro'. Congregations and preaching points have no other
 * distinguishing word, so two in the same neighbourhood name share a name and differ by code.
 */
export const NEIGHBOURHOODS = [
  'Centro', 'Vila Nova', 'Jardim América', 'Jardim Esperança', 'Bela Vista', 'Boa Vista', 'Santa Cruz',
  'São José', 'Vila Maria', 'Jardim Primavera', 'Alto da Boa Vista', 'Parque das Nações', 'Vila Esperança',
  'Jardim Europa', 'Cidade Nova', 'Planalto', 'Vila Operária', 'Jardim Bethel', 'Monte Sinai', 'Nova Jerusalém',
];

/** Second words of church names: "Igreja Central", "Igreja Betel". */
export const CHURCH_NAMES = [
  'Central', 'Betel', 'Getsêmani', 'Emanuel', 'Monte Sião', 'Nova Aliança', 'Peniel', 'Filadélfia',
  'Maranata', 'Ebenézer', 'Shalom', 'Berseba', 'Canaã', 'Esperança', 'Graça', 'Renascer',
];
