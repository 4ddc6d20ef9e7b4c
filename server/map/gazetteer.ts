/**
 * A small hand-made gazetteer of Buenos Aires: well-known places and the main avenues as
 * polylines with house numbers at their vertices, so that numbered addresses and crossings can be
 * interpolated. Positions are approximate; they only have to look right on the stand-in map.
 */

export interface Place {
  /**
   * The tests show how it is found and given back: the query TEATRO COLON returns poi.name as
   * Teatro Colón. So write the name with its accents and capitals, the way it should appear in an
   * answer; case and accents are evened out by the search and need no second entry.
   */
  name: string;
  /**
   * Each place has at least one category, and a label may be several words: 'park recreation area'
   * is one category, not three. Reuse the existing label for a new place of the same kind, because
   * the type takes any string and the compiler cannot catch a misspelt one.
   */
  categories: string[];
  /**
   * This is plain text and not a reference into STREETS: Teatro Colón stands on Cerrito, which has
   * no entry there. Where an entry does exist, as Avenida Corrientes does for Abasto Shopping,
   * only the identical spelling links the two.
   */
  streetName: string;
  /**
   * Left out for places without a house number, such as the Obelisco or Plaza de Mayo, so code
   * that builds an address has to cope with undefined. It is text, and the answer for Teatro Colón
   * carries '628' as a string, whereas StreetVertex.n is a number to calculate with.
   */
  streetNumber?: string;
  /**
   * Not the municipality of an answer: Teatro Colón has San Nicolás here, while the tests expect
   * Buenos Aires there. It cannot be derived from the street either, since Avenida Presidente
   * Figueroa Alcorta occurs with Palermo, Recoleta and Belgrano.
   */
  neighbourhood: string;
  /**
   * A letter and four digits. The code does not settle the neighbourhood, nor the other way round:
   * C1425 occurs with both Palermo and Recoleta, and Balvanera occurs with C1079, C1120, C1193 and
   * C1201. Both fields have to be filled in for each place.
   */
  postalCode: string;
  /**
   * Decimal degrees, negative south of the equator; five decimals resolve about a metre. The
   * position is stored and not worked out from the address: Abasto Shopping, at Avenida Corrientes
   * 3247, has -34.60368, -58.41087, while that number interpolated along the street falls near
   * -34.60226, -58.41389, some 300 metres away.
   */
  lat: number;
  /**
   * Decimal degrees, negative west of Greenwich. The compiler cannot notice a swapped pair, as
   * both are plain numbers, but lat is near -34.6 and lon near -58.4 throughout the list. GeoPoint
   * calls its fields latitude and longitude, so a place has to be converted before it can serve as
   * one.
   */
  lon: number;
}

/**
 * Ties a house number to a position on the street's line. Within each street n rises strictly from
 * vertex to vertex, and it has to stay so: a number is placed between the two neighbours that
 * enclose it, and two equal numbers would leave a span of zero to divide by. Spans may be uneven,
 * as in Avenida del Libertador with 100, 1473, 3000, 5000 and 7000.
 */
export interface StreetVertex {
  /** House number at this vertex; numbers are interpolated between vertices. */
  n: number;
  /**
   * Number 1500 of Avenida Corrientes shows the calculation: it lies between the vertices 1000 and
   * 1800, at (1500 - 1000) / 800 = 0.625 of the way, so its latitude is -34.60373 - 0.625 ×
   * 0.00057, about -34.60409.
   */
  lat: number;
  /**
   * The same fraction gives the longitude: -58.38157 - 0.625 × 0.01093 is about -58.38840. Read
   * backwards, a point at -58.38720 is 0.00563 / 0.01093, about 0.515, along the span, which makes
   * number 1412, the figure the reverse geocoding test expects to within 10.
   */
  lon: number;
}

/**
 * Some streets that meet share a vertex, which pins the crossing to one point: number 1000 of both
 * Avenida Corrientes and Avenida 9 de Julio is -34.60373, -58.38157, the position of the Obelisco,
 * and Avenida Callao 300 equals Avenida Corrientes 1800. Move such a vertex in both streets, or
 * their lines no longer meet there.
 */
export interface Street {
  /**
   * Written with Avenida in full, because answers use that form: the query 'Av. Corrientes & Av. 9
   * de Julio' yields the streetName 'Avenida Corrientes & Avenida 9 de Julio'. Names have to stay
   * distinct, or an answer would not tell which of two streets is meant.
   */
  name: string;
  /** Other spellings people type. */
  aliases?: string[];
  /** False for streets whose addresses nobody uses (the 9 de Julio is all lanes and plazas). */
  numbered: boolean;
  /**
   * Each street has at least two vertices, the least that makes a span to interpolate in. The
   * first and last n bound the numbers the line covers, 500 to 1500 for Avenida de Mayo. A street
   * that is not numbered still carries n, since StreetVertex requires it. The compass direction is
   * free: Corrientes rises westwards, Callao northwards.
   */
  vertices: StreetVertex[];
}

// prettier-ignore
export const PLACES: readonly Place[] = [
  { name: 'Obelisco', categories: ['important tourist attraction', 'monument'], streetName: 'Avenida 9 de Julio', neighbourhood: 'San Nicolás', postalCode: 'C1043', lat: -34.60373, lon: -58.38157 },
  { name: 'Teatro Colón', categories: ['theater'], streetName: 'Cerrito', streetNumber: '628', neighbourhood: 'San Nicolás', postalCode: 'C1010', lat: -34.60111, lon: -58.38306 },
  { name: 'Casa Rosada', categories: ['government office', 'important tourist attraction'], streetName: 'Balcarce', streetNumber: '50', neighbourhood: 'Monserrat', postalCode: 'C1064', lat: -34.60806, lon: -58.37028 },
  { name: 'Plaza de Mayo', categories: ['park recreation area'], streetName: 'Hipólito Yrigoyen', neighbourhood: 'Monserrat', postalCode: 'C1087', lat: -34.60833, lon: -58.37222 },
  { name: 'Cabildo de Buenos Aires', categories: ['museum'], streetName: 'Bolívar', streetNumber: '65', neighbourhood: 'Monserrat', postalCode: 'C1066', lat: -34.60878, lon: -58.37398 },
  { name: 'Catedral Metropolitana', categories: ['place of worship'], streetName: 'San Martín', streetNumber: '27', neighbourhood: 'San Nicolás', postalCode: 'C1004', lat: -34.60768, lon: -58.37315 },
  { name: 'Congreso de la Nación', categories: ['government office'], streetName: 'Avenida Entre Ríos', streetNumber: '1', neighbourhood: 'Balvanera', postalCode: 'C1079', lat: -34.60982, lon: -58.39262 },
  { name: 'Palacio Barolo', categories: ['important tourist attraction'], streetName: 'Avenida de Mayo', streetNumber: '1370', neighbourhood: 'Monserrat', postalCode: 'C1085', lat: -34.60958, lon: -58.38568 },
  { name: 'Café Tortoni', categories: ['café pub'], streetName: 'Avenida de Mayo', streetNumber: '825', neighbourhood: 'Monserrat', postalCode: 'C1084', lat: -34.60868, lon: -58.37878 },
  { name: 'Galerías Pacífico', categories: ['shopping center'], streetName: 'Florida', streetNumber: '737', neighbourhood: 'San Nicolás', postalCode: 'C1005', lat: -34.59903, lon: -58.37483 },
  { name: 'Planetario Galileo Galilei', categories: ['important tourist attraction', 'planetarium'], streetName: 'Avenida Sarmiento', neighbourhood: 'Palermo', postalCode: 'C1425', lat: -34.56972, lon: -58.41167 },
  { name: 'Jardín Japonés', categories: ['park recreation area'], streetName: 'Avenida Casares', streetNumber: '2966', neighbourhood: 'Palermo', postalCode: 'C1425', lat: -34.57878, lon: -58.41031 },
  { name: 'Jardín Botánico Carlos Thays', categories: ['park recreation area'], streetName: 'Avenida Santa Fe', streetNumber: '3951', neighbourhood: 'Palermo', postalCode: 'C1425', lat: -34.58222, lon: -58.41694 },
  { name: 'MALBA', categories: ['museum'], streetName: 'Avenida Presidente Figueroa Alcorta', streetNumber: '3415', neighbourhood: 'Palermo', postalCode: 'C1425', lat: -34.57703, lon: -58.40347 },
  { name: 'Museo Nacional de Bellas Artes', categories: ['museum'], streetName: 'Avenida del Libertador', streetNumber: '1473', neighbourhood: 'Recoleta', postalCode: 'C1425', lat: -34.58398, lon: -58.39303 },
  { name: 'Cementerio de la Recoleta', categories: ['cemetery', 'important tourist attraction'], streetName: 'Junín', streetNumber: '1760', neighbourhood: 'Recoleta', postalCode: 'C1113', lat: -34.58754, lon: -58.39339 },
  { name: 'Floralis Genérica', categories: ['monument'], streetName: 'Avenida Presidente Figueroa Alcorta', streetNumber: '2301', neighbourhood: 'Recoleta', postalCode: 'C1425', lat: -34.58167, lon: -58.39444 },
  { name: 'Facultad de Derecho (UBA)', categories: ['college university'], streetName: 'Avenida Presidente Figueroa Alcorta', streetNumber: '2263', neighbourhood: 'Recoleta', postalCode: 'C1425', lat: -34.58333, lon: -58.39167 },
  { name: 'Hospital de Clínicas José de San Martín', categories: ['hospital polyclinic'], streetName: 'Avenida Córdoba', streetNumber: '2351', neighbourhood: 'Balvanera', postalCode: 'C1120', lat: -34.59872, lon: -58.40003 },
  { name: 'Abasto Shopping', categories: ['shopping center'], streetName: 'Avenida Corrientes', streetNumber: '3247', neighbourhood: 'Balvanera', postalCode: 'C1193', lat: -34.60368, lon: -58.41087 },
  { name: 'Alto Palermo', categories: ['shopping center'], streetName: 'Avenida Santa Fe', streetNumber: '3253', neighbourhood: 'Palermo', postalCode: 'C1425', lat: -34.58801, lon: -58.41048 },
  { name: 'Plaza Serrano', categories: ['park recreation area'], streetName: 'Serrano', streetNumber: '1500', neighbourhood: 'Palermo', postalCode: 'C1414', lat: -34.58859, lon: -58.43031 },
  { name: 'Estación Retiro', categories: ['railway station'], streetName: 'Avenida Doctor José María Ramos Mejía', streetNumber: '1302', neighbourhood: 'Retiro', postalCode: 'C1104', lat: -34.59103, lon: -58.37458 },
  { name: 'Terminal de Ómnibus de Retiro', categories: ['bus station'], streetName: 'Avenida Antártida Argentina', neighbourhood: 'Retiro', postalCode: 'C1104', lat: -34.58898, lon: -58.37397 },
  { name: 'Estación Constitución', categories: ['railway station'], streetName: 'Avenida Brasil', streetNumber: '1138', neighbourhood: 'Constitución', postalCode: 'C1154', lat: -34.62752, lon: -58.38104 },
  { name: 'Estación Once', categories: ['railway station'], streetName: 'Bartolomé Mitre', streetNumber: '2815', neighbourhood: 'Balvanera', postalCode: 'C1201', lat: -34.60889, lon: -58.40597 },
  { name: 'Estación Federico Lacroze', categories: ['railway station'], streetName: 'Avenida Federico Lacroze', streetNumber: '4181', neighbourhood: 'Chacarita', postalCode: 'C1427', lat: -34.58736, lon: -58.45469 },
  { name: 'Aeroparque Jorge Newbery', categories: ['airport'], streetName: 'Avenida Costanera Rafael Obligado', neighbourhood: 'Palermo', postalCode: 'C1425', lat: -34.55917, lon: -58.41556 },
  { name: 'Caminito', categories: ['important tourist attraction'], streetName: 'Caminito', neighbourhood: 'La Boca', postalCode: 'C1160', lat: -34.63902, lon: -58.36272 },
  { name: 'Estadio Alberto J. Armando', categories: ['stadium'], streetName: 'Brandsen', streetNumber: '805', neighbourhood: 'La Boca', postalCode: 'C1161', lat: -34.63561, lon: -58.36486 },
  { name: 'Estadio Monumental', categories: ['stadium'], streetName: 'Avenida Presidente Figueroa Alcorta', streetNumber: '7597', neighbourhood: 'Belgrano', postalCode: 'C1428', lat: -34.54528, lon: -58.44972 },
  { name: 'Usina del Arte', categories: ['cultural center'], streetName: 'Agustín R. Caffarena', streetNumber: '1', neighbourhood: 'La Boca', postalCode: 'C1157', lat: -34.62861, lon: -58.35694 },
  { name: 'Mercado de San Telmo', categories: ['market'], streetName: 'Defensa', streetNumber: '961', neighbourhood: 'San Telmo', postalCode: 'C1065', lat: -34.62097, lon: -58.37203 },
  { name: 'Plaza Dorrego', categories: ['park recreation area'], streetName: 'Defensa', streetNumber: '1098', neighbourhood: 'San Telmo', postalCode: 'C1065', lat: -34.62048, lon: -58.37147 },
  { name: 'Puente de la Mujer', categories: ['important tourist attraction', 'bridge'], streetName: 'Avenida Alicia Moreau de Justo', neighbourhood: 'Puerto Madero', postalCode: 'C1107', lat: -34.60836, lon: -58.36536 },
  { name: 'Reserva Ecológica Costanera Sur', categories: ['park recreation area'], streetName: 'Avenida Tristán Achával Rodríguez', streetNumber: '1550', neighbourhood: 'Puerto Madero', postalCode: 'C1107', lat: -34.61389, lon: -58.35194 },
];

// prettier-ignore
export const STREETS: readonly Street[] = [
  { name: 'Avenida Corrientes', numbered: true, vertices: [
    { n: 0, lat: -34.6029, lon: -58.37 }, { n: 1000, lat: -34.60373, lon: -58.38157 },
    { n: 1800, lat: -34.6043, lon: -58.3925 }, { n: 2600, lat: -34.6042, lon: -58.4065 },
    { n: 4000, lat: -34.6, lon: -58.4225 }, { n: 5000, lat: -34.5935, lon: -58.4375 },
    { n: 6000, lat: -34.588, lon: -58.453 },
  ] },
  { name: 'Avenida 9 de Julio', aliases: ['Nueve de Julio'], numbered: false, vertices: [
    { n: 0, lat: -34.5925, lon: -58.38 }, { n: 1000, lat: -34.60373, lon: -58.38157 },
    { n: 2500, lat: -34.6235, lon: -58.3805 },
  ] },
  { name: 'Avenida de Mayo', numbered: true, vertices: [
    { n: 500, lat: -34.6085, lon: -58.3725 }, { n: 1500, lat: -34.6092, lon: -58.389 },
  ] },
  { name: 'Avenida Rivadavia', numbered: true, vertices: [
    { n: 0, lat: -34.6079, lon: -58.372 }, { n: 1800, lat: -34.6093, lon: -58.3925 },
    { n: 2900, lat: -34.6095, lon: -58.406 }, { n: 4000, lat: -34.613, lon: -58.4205 },
    { n: 5800, lat: -34.6195, lon: -58.4405 },
  ] },
  { name: 'Avenida Santa Fe', numbered: true, vertices: [
    { n: 700, lat: -34.5955, lon: -58.3755 }, { n: 1800, lat: -34.5958, lon: -58.3937 },
    { n: 2500, lat: -34.5952, lon: -58.4027 }, { n: 3300, lat: -34.5875, lon: -58.4115 },
    { n: 4500, lat: -34.577, lon: -58.43 },
  ] },
  { name: 'Avenida Córdoba', numbered: true, vertices: [
    { n: 300, lat: -34.599, lon: -58.373 }, { n: 1800, lat: -34.599, lon: -58.3931 },
    { n: 2500, lat: -34.5985, lon: -58.4028 }, { n: 4000, lat: -34.593, lon: -58.423 },
    { n: 5000, lat: -34.588, lon: -58.437 },
  ] },
  { name: 'Avenida Callao', numbered: true, vertices: [
    { n: 0, lat: -34.6093, lon: -58.3925 }, { n: 300, lat: -34.6043, lon: -58.3925 },
    { n: 1200, lat: -34.5958, lon: -58.3937 }, { n: 2000, lat: -34.5876, lon: -58.3906 },
  ] },
  { name: 'Avenida Pueyrredón', numbered: true, vertices: [
    { n: 0, lat: -34.6095, lon: -58.406 }, { n: 600, lat: -34.6042, lon: -58.4065 },
    { n: 1500, lat: -34.5952, lon: -58.4027 }, { n: 2500, lat: -34.5845, lon: -58.394 },
  ] },
  { name: 'Avenida del Libertador', numbered: true, vertices: [
    { n: 100, lat: -34.59, lon: -58.378 }, { n: 1473, lat: -34.58398, lon: -58.39303 },
    { n: 3000, lat: -34.576, lon: -58.404 }, { n: 5000, lat: -34.561, lon: -58.43 },
    { n: 7000, lat: -34.545, lon: -58.44 },
  ] },
  { name: 'Avenida Leandro N. Alem', aliases: ['Alem'], numbered: true, vertices: [
    { n: 0, lat: -34.607, lon: -58.37 }, { n: 1200, lat: -34.596, lon: -58.372 },
  ] },
  { name: 'Florida', numbered: true, vertices: [
    { n: 1, lat: -34.6075, lon: -58.374 }, { n: 1000, lat: -34.596, lon: -58.3745 },
  ] },
  { name: 'Avenida Cabildo', numbered: true, vertices: [
    { n: 100, lat: -34.5715, lon: -58.443 }, { n: 1500, lat: -34.562, lon: -58.456 },
    { n: 3000, lat: -34.55, lon: -58.464 },
  ] },
  { name: 'Avenida Belgrano', numbered: true, vertices: [
    { n: 100, lat: -34.6125, lon: -58.371 }, { n: 1800, lat: -34.6135, lon: -58.392 },
    { n: 3000, lat: -34.6145, lon: -58.408 },
  ] },
];

/**
 * Names of the stand-in's own street grid (see street-grid.ts) near the centre, from 36 streets one
 * way of the Obelisco's crossing to 36 the other, so that any point of the drawn map has a street
 * to name. Every fourth is an avenue, as the tiles draw them. They are real Buenos Aires streets
 * other than those above, so a grid street never takes the name of a street the search knows.
 */
// prettier-ignore
export const GRID_STREET_NAMES = {
  /** The streets of constant u (running north–south), west to east. */
  northSouth: [
    'Avenida Álvarez Thomas', 'Plaza', 'Holmberg', 'Tronador',
    'Avenida Triunvirato', 'Bauness', 'Donato Álvarez', 'Artigas',
    'Avenida Warnes', 'Terrero', 'Cucha Cucha', 'Campichuelo',
    'Avenida Acoyte', 'Hidalgo', 'Río de Janeiro', 'Colpayo',
    'Avenida Nazca', 'Senillosa', 'Pedernera', 'Thorne',
    'Avenida Carabobo', 'Loyola', 'Gorriti', 'Camargo',
    'Avenida La Plata', 'Sánchez de Loria', 'Castro Barros', 'Quintino Bocayuva',
    'Avenida Boedo', 'Colombres', 'Maza', 'Muñiz',
    'Avenida Jujuy', 'Uruguay', 'Talcahuano', 'Libertad',
    'Carlos Pellegrini', 'Suipacha', 'Esmeralda', 'Maipú',
    'Avenida Luis Sáenz Peña', 'Reconquista', '25 de Mayo', 'Tres Sargentos',
    'Avenida Montes de Oca', 'Pasco', 'Pichincha', 'Sarandí',
    'Avenida Eduardo Madero', 'Juana Manso', 'Olga Cossettini', 'Azucena Villaflor',
    'Avenida Ingeniero Huergo', 'Azopardo', 'Chacabuco', 'Piedras',
    'Avenida Paseo Colón', 'Tacuarí', 'Lima', 'Salta',
    'Avenida Scalabrini Ortiz', 'Necochea', 'Irala', 'Pedro de Mendoza',
    'Avenida Coronel Díaz', 'Luzuriaga', 'Pilcomayo', 'Garibaldi',
    'Avenida Las Heras', 'Aristóbulo del Valle', 'Lamadrid', 'Ministro Brin',
    'Avenida Almirante Brown',
  ],
  /** The streets of constant v (running east–west), south to north. */
  eastWest: [
    'Avenida Amancio Alcorta', 'Uspallata', 'Los Patos', 'Atuel',
    'Avenida Perito Moreno', 'Iguazú', 'Famatina', 'Lafayette',
    'Avenida Caseros', 'Pinzón', 'Suárez', 'Olavarría',
    'Avenida Juan de Garay', 'Cochabamba', 'Constitución', 'Humberto Primo',
    'Avenida San Juan', 'Carlos Calvo', 'Estados Unidos', 'Chile',
    'Avenida Independencia', 'México', 'Venezuela', 'Moreno',
    'Avenida Díaz Vélez', 'Yerbal', 'Bogotá', 'Aranguren',
    'Avenida Avellaneda', 'Neuquén', 'Franklin', 'Tres Arroyos',
    'Avenida Gaona', 'Alsina', 'Perú', 'Presidente Perón',
    'Avenida Lavalle', 'Tucumán', 'Viamonte', 'Paraguay',
    'Avenida Marcelo T. de Alvear', 'Arenales', 'Juncal', 'Posadas',
    'Avenida Quintana', 'Guido', 'Vicente López', 'Peña',
    'Avenida Gallo', 'Billinghurst', 'Mario Bravo', 'Gascón',
    'Avenida Medrano', 'Acuña de Figueroa', 'Palestina', 'Gurruchaga',
    'Avenida Dorrego', 'Thames', 'Uriarte', 'Godoy Cruz',
    'Avenida Juan B. Justo', 'Humboldt', 'Fitz Roy', 'Bonpland',
    'Avenida Ángel Gallardo', 'Concepción Arenal', 'Céspedes', 'Jorge Newbery',
    'Avenida Estado de Israel', 'Virrey Loreto', 'Virrey Olaguer y Feliú', 'Mendoza',
    'Avenida Olazábal',
  ],
} as const;
