// Known places of Lagos (and a few towns around it and far from it) with plausible coordinates.
// The toll gates stand exactly where the app's toll table puts them.

export type PlaceKind = 'area' | 'poi' | 'transit' | 'toll' | 'road';

/**
 * One known place before the gazetteer expands it into address, types and id. The id is built from
 * the name, so renaming a place changes its id, and two names that normalise alike would share one
 * id, of which placeById returns only the first.
 */
export interface PlaceRecord {
  /**
   * The text before the first hyphen also works as a lookup: "Ikeja City Mall" finds "Ikeja City
   * Mall - Obafemi Awolowo Way". Full names are compared first, so "Ikoyi" gives the district and
   * not "Ikoyi - Lekki Toll Gate", although the gate stands earlier in the table.
   */
  name: string;
  /**
   * Latitude and longitude are in degrees, north and east positive.
   */
  lat: number;
  lng: number;
  /** Neighbourhood, for the address components. */
  area: string;
  /** 1: town or district, 2: neighbourhood or big landmark, 3: other landmark (label density). */
  rank: 1 | 2 | 3;
  /**
   * Selects the types shown for the place and whether it counts as a point of interest: poi,
   * transit and toll do, area and road do not.
   */
  kind: PlaceKind;
  /** State, when not Lagos. */
  state?: { name: string; code: string };
}

/**
 * The name ends the formatted address, as in "Abeokuta, Ogun", and the code becomes the short name
 * of the state component.
 */
const OGUN = { name: 'Ogun', code: 'OG' };
const OYO = { name: 'Oyo', code: 'OY' };
const EDO = { name: 'Edo', code: 'ED' };
/**
 * State names are searchable as well, because the index takes words from all address components:
 * "federal capital" finds Abuja.
 */
const FCT = { name: 'Federal Capital Territory', code: 'FC' };

/**
 * The fields are told apart by position alone. Latitude comes before longitude, and swapping them
 * would still compile since both are plain numbers.
 */
type Row = [name: string, lat: number, lng: number, area: string, rank: 1 | 2 | 3, kind: PlaceKind];

/**
 * Row order has an effect. Among suggestions with equal score and rank the earlier row wins: for
 * "ikeja", the district comes first by its rank 1, then Ikeja City Mall before Ikeja GRA because
 * its row is higher. An area that differs from the name, such as Maryland for Maryland Mall, adds
 * a sublocality to the address; an equal one, as for Yaba, adds none.
 */
const LAGOS_ROWS: Row[] = [
  ['Lekki Toll Gate', 6.4359205, 3.447226, 'Lekki', 2, 'toll'],
  ['Ikoyi - Lekki Toll Gate', 6.4484026, 3.4595829, 'Lekki', 2, 'toll'],
  ['Murtala Muhammed Airport Toll Plaza', 6.5667517, 3.3226354, 'Ikeja', 2, 'toll'],
  ['Lagos Island', 6.455, 3.394, 'Lagos Island', 1, 'area'],
  ['Victoria Island', 6.4281, 3.4219, 'Victoria Island', 1, 'area'],
  ['Ikoyi', 6.4549, 3.4346, 'Ikoyi', 1, 'area'],
  ['Lekki Phase 1 - Admiralty Way', 6.4474, 3.4723, 'Lekki', 1, 'area'],
  ['Ikeja', 6.6018, 3.3515, 'Ikeja', 1, 'area'],
  ['Yaba', 6.5095, 3.3711, 'Yaba', 1, 'area'],
  ['Surulere - Adeniran Ogunsanya Street', 6.4935, 3.3553, 'Surulere', 1, 'area'],
  ['Apapa Port - Wharf Road', 6.4489, 3.3589, 'Apapa', 1, 'area'],
  ['Ajah', 6.467, 3.572, 'Ajah', 1, 'area'],
  ['Ikorodu Garage', 6.619, 3.511, 'Ikorodu', 1, 'transit'],
  ['Epe', 6.584, 3.983, 'Epe', 1, 'area'],
  ['Badagry', 6.415, 2.881, 'Badagry', 1, 'area'],
  ['Festac Town - 2nd Avenue', 6.466, 3.283, 'Festac Town', 1, 'area'],
  ['Oshodi Interchange', 6.555, 3.343, 'Oshodi', 1, 'transit'],
  ['Murtala Muhammed International Airport', 6.5774, 3.3212, 'Ikeja', 2, 'poi'],
  ['Lekki Conservation Centre', 6.4418, 3.5354, 'Lekki', 3, 'poi'],
  ['Chevron Roundabout - Lekki-Epe Expressway', 6.439, 3.525, 'Lekki', 3, 'road'],
  ['Jakande Roundabout', 6.437, 3.506, 'Lekki', 3, 'road'],
  ['Ikate Elegushi', 6.4365, 3.488, 'Lekki', 2, 'area'],
  ['Elegushi Beach', 6.4265, 3.4905, 'Lekki', 3, 'poi'],
  ['Victoria Garden City', 6.453, 3.556, 'Ajah', 2, 'area'],
  ['Sangotedo', 6.47, 3.63, 'Ajah', 2, 'area'],
  ['Eko Hotels and Suites - Adetokunbo Ademola Street', 6.4264, 3.4284, 'Victoria Island', 3, 'poi'],
  ['Adeola Odeku Street', 6.4315, 3.4175, 'Victoria Island', 3, 'road'],
  ['Eko Atlantic City', 6.408, 3.41, 'Victoria Island', 2, 'area'],
  ['Civic Centre - Ozumba Mbadiwe Avenue', 6.4385, 3.4245, 'Victoria Island', 3, 'poi'],
  ['Oniru', 6.431, 3.44, 'Victoria Island', 2, 'area'],
  ['Landmark Beach', 6.4215, 3.444, 'Victoria Island', 3, 'poi'],
  ['The Palms Shopping Mall', 6.434, 3.442, 'Lekki', 3, 'poi'],
  ['Falomo Shopping Centre', 6.4435, 3.4292, 'Ikoyi', 3, 'poi'],
  ['Awolowo Road', 6.447, 3.432, 'Ikoyi', 3, 'road'],
  ['Obalende Bus Terminal', 6.4475, 3.406, 'Lagos Island', 2, 'transit'],
  ['Tafawa Balewa Square', 6.4467, 3.4025, 'Lagos Island', 3, 'poi'],
  ['CMS Bus Terminal - Marina', 6.452, 3.389, 'Lagos Island', 3, 'transit'],
  ['Balogun Market', 6.4552, 3.3868, 'Lagos Island', 3, 'poi'],
  ['Idumota Market', 6.458, 3.385, 'Lagos Island', 3, 'poi'],
  ['National Theatre - Iganmu', 6.4747, 3.3697, 'Iganmu', 2, 'poi'],
  ['National Stadium - Surulere', 6.499, 3.364, 'Surulere', 3, 'poi'],
  ['Ojuelegba', 6.509, 3.363, 'Surulere', 2, 'area'],
  ['Yaba Bus Stop - Herbert Macaulay Way', 6.51, 3.377, 'Yaba', 3, 'transit'],
  ['University of Lagos - Akoka', 6.5158, 3.3896, 'Yaba', 2, 'poi'],
  ['Lagos University Teaching Hospital - Idi-Araba', 6.517, 3.353, 'Mushin', 3, 'poi'],
  ['Oyingbo Market - Ebute Metta', 6.483, 3.383, 'Ebute Metta', 2, 'poi'],
  ['Costain Roundabout', 6.489, 3.371, 'Ebute Metta', 3, 'road'],
  ['Mile 2 Bus Stop', 6.463, 3.314, 'Amuwo Odofin', 2, 'transit'],
  ['Trade Fair Complex', 6.462, 3.245, 'Ojo', 3, 'poi'],
  ['Lagos State University - Ojo', 6.467, 3.199, 'Ojo', 2, 'poi'],
  ['Isolo', 6.533, 3.32, 'Isolo', 2, 'area'],
  ['Ikotun', 6.55, 3.266, 'Alimosho', 2, 'area'],
  ['Egbeda', 6.592, 3.289, 'Alimosho', 2, 'area'],
  ['Mushin', 6.527, 3.345, 'Mushin', 2, 'area'],
  ['Ilupeju', 6.553, 3.356, 'Ilupeju', 2, 'area'],
  ['Palmgrove Bus Stop - Ikorodu Road', 6.54, 3.366, 'Shomolu', 3, 'transit'],
  ['Maryland Mall', 6.571, 3.367, 'Maryland', 2, 'poi'],
  ['Anthony Village', 6.56, 3.374, 'Anthony', 2, 'area'],
  ['Gbagada Phase 2', 6.553, 3.388, 'Gbagada', 2, 'area'],
  ['Ogudu', 6.577, 3.392, 'Kosofe', 2, 'area'],
  ['Ojota', 6.587, 3.38, 'Kosofe', 2, 'area'],
  ['Ketu', 6.596, 3.39, 'Kosofe', 2, 'area'],
  ['Mile 12 Market', 6.607, 3.4, 'Kosofe', 3, 'poi'],
  ['Allen Avenue - Ikeja', 6.6045, 3.3565, 'Ikeja', 3, 'road'],
  ['Ikeja City Mall - Obafemi Awolowo Way', 6.6143, 3.3577, 'Ikeja', 2, 'poi'],
  ['Lagos State Secretariat - Alausa', 6.621, 3.36, 'Ikeja', 3, 'poi'],
  ['Computer Village - Otigba Street', 6.596, 3.342, 'Ikeja', 3, 'poi'],
  ['Ikeja GRA', 6.581, 3.354, 'Ikeja', 2, 'area'],
  ['Agege', 6.618, 3.323, 'Agege', 2, 'area'],
  ['Ogba', 6.629, 3.339, 'Ikeja', 2, 'area'],
  ['Magodo Phase 2', 6.62, 3.38, 'Kosofe', 2, 'area'],
  ['Ojodu Berger', 6.64, 3.372, 'Ikeja', 2, 'transit'],
  ['Abule Egba', 6.646, 3.3, 'Alimosho', 2, 'area'],
  ['Third Mainland Bridge', 6.5, 3.404, 'Lagos Lagoon', 2, 'road'],
];

/**
 * Each row is paired with its state, and its area then acts as the city: Sagamu Interchange gets
 * the locality Sagamu. A row moved into the Lagos list would lose its state and be addressed as a
 * place in Lagos.
 */
const OTHER_ROWS: [Row, { name: string; code: string }][] = [
  [['Sagamu Interchange', 6.85, 3.65, 'Sagamu', 2, 'road'], OGUN],
  [['Abeokuta', 7.1475, 3.3619, 'Abeokuta', 1, 'area'], OGUN],
  [['Ibadan', 7.3775, 3.947, 'Ibadan', 1, 'area'], OYO],
  [['Benin City', 6.335, 5.6037, 'Benin City', 1, 'area'], EDO],
  [['Abuja', 9.0765, 7.3986, 'Abuja', 1, 'area'], FCT],
];

/**
 * Leaves state unset, which the gazetteer reads as Lagos; rows from elsewhere have theirs added
 * afterwards.
 */
const record = ([name, lat, lng, area, rank, kind]: Row): PlaceRecord => ({
  name,
  lat,
  lng,
  area,
  rank,
  kind,
});

/**
 * Lagos places come first, so they precede the distant towns when score and rank tie. The position
 * in this list is the order the search index uses for that.
 */
export const PLACE_RECORDS: readonly PlaceRecord[] = [
  ...LAGOS_ROWS.map(record),
  ...OTHER_ROWS.map(([row, state]) => ({ ...record(row), state })),
];
