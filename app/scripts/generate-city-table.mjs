// Builds the registration screen's city table, src/ui-and-models/login/cities.json.
//
// The table opens with the largest cities, in the order members know them by,
// and closes with five fixed small towns; the body comes from the open
// countries-states-cities dataset (the country-state-city package). A name
// that two states share is kept twice for a fixed set of eighteen names, so
// members of both places find theirs. Run: node scripts/generate-city-table.mjs
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { City } = require('country-state-city');

const TOTAL = 1216;

const HEAD = [
  'Navi Mumbai',
  'Mumbai',
  'Delhi',
  'Bengaluru',
  'Ahmedabad',
  'Hyderabad',
  'Chennai',
  'Kolkata',
  'Pune',
  'Jaipur',
  'Surat',
  'Lucknow',
];

// The next largest cities, roughly by population, before the dataset's body.
const MAJOR = [
  'Kanpur',
  'Nagpur',
  'Indore',
  'Thane',
  'Bhopal',
  'Visakhapatnam',
  'Pimpri-Chinchwad',
  'Patna',
  'Vadodara',
  'Ghaziabad',
  'Ludhiana',
  'Agra',
  'Nashik',
  'Faridabad',
  'Meerut',
  'Rajkot',
  'Kalyan',
  'Vasai',
  'Varanasi',
  'Srinagar',
  'Aurangabad',
  'Dhanbad',
  'Amritsar',
  'Allahabad',
  'Ranchi',
  'Howrah',
  'Coimbatore',
  'Jabalpur',
  'Gwalior',
  'Vijayawada',
  'Jodhpur',
  'Madurai',
  'Raipur',
  'Kota',
  'Guwahati',
  'Chandigarh',
  'Solapur',
  'Bareilly',
  'Moradabad',
  'Gurgaon',
  'Aligarh',
  'Jalandhar',
  'Tiruchirappalli',
  'Salem',
  'Warangal',
  'Thiruvananthapuram',
  'Guntur',
  'Bhiwandi',
  'Saharanpur',
  'Gorakhpur',
  'Bikaner',
  'Amravati',
  'Noida',
  'Jamshedpur',
  'Bhilai',
  'Cuttack',
  'Firozabad',
  'Bhavnagar',
  'Dehradun',
  'Durgapur',
  'Asansol',
  'Nanded',
  'Kolhapur',
  'Ajmer',
  'Jamnagar',
  'Ujjain',
  'Loni',
  'Siliguri',
  'Jhansi',
  'Ulhasnagar',
  'Nellore',
  'Jammu',
  'Sangli',
  'Ambattur',
  'Tirunelveli',
  'Malegaon',
  'Gaya',
  'Jalgaon',
  'Udaipur',
];

const TAIL = ['Adyar', 'Narsinghgarh', 'Warud', 'Asarganj', 'Sarsod'];

// Names shared by two places, each listed once per place.
const TWICE = [
  'Aurangabad',
  'Udaipur',
  'Srinagar',
  'Pali',
  'Puttur',
  'Bilaspur',
  'Hamirpur',
  'Pratapgarh',
  'Fatehpur',
  'Raigarh',
  'Rampur',
  'Akola',
  'Belur',
  'Bishnupur',
  'Islampur',
  'Lakhimpur',
  'Mansa',
  'Sultanpur',
];

// Districts, suburbs and names with qualifiers or diacritics read badly as a city.
function plainCityName(name) {
  return /^[A-Za-z][A-Za-z .'-]*$/.test(name) && !/district|suburban|parganas/i.test(name);
}

const places = City.getCitiesOfCountry('IN').filter((c) => plainCityName(c.name));
const placesOf = new Map();
for (const place of places) placesOf.set(place.name, (placesOf.get(place.name) ?? 0) + 1);

for (const name of TWICE) {
  if ((placesOf.get(name) ?? 0) < 2) throw new Error(`${name} is not a name two places share`);
  if (TAIL.includes(name) || HEAD.includes(name)) throw new Error(`${name} must not be fixed`);
}

const fixed = new Set([...HEAD, ...MAJOR, ...TAIL]);
const twice = new Set(TWICE);

// The body: every second place of a shared name, in the dataset's order, plus an
// even spread of the other names so that every letter and state is represented.
const secondPlaces = [];
const seenTwice = new Map();
const singles = [];
const seenSingle = new Set();
for (const { name } of places) {
  if (twice.has(name)) {
    const seen = seenTwice.get(name) ?? 0;
    const wanted = fixed.has(name) ? 1 : 2;
    if (seen < wanted) {
      seenTwice.set(name, seen + 1);
      secondPlaces.push(name);
    }
  } else if (!fixed.has(name) && !seenSingle.has(name)) {
    seenSingle.add(name);
    singles.push(name);
  }
}

const room = TOTAL - HEAD.length - MAJOR.length - TAIL.length - secondPlaces.length;
if (room < 0 || room > singles.length) throw new Error(`cannot fill ${room} places`);
const picked = new Set();
for (let i = 0; i < room; i++) picked.add(singles[Math.floor((i * singles.length) / room)]);

const body = places
  .map((p) => p.name)
  .filter((name, index, all) => {
    if (twice.has(name)) {
      // Keep the first occurrences counted above, in the dataset's own positions.
      const before = all.slice(0, index).filter((n) => n === name).length;
      return before < (fixed.has(name) ? 1 : 2);
    }
    if (!picked.has(name)) return false;
    picked.delete(name);
    return true;
  });

const cities = [...HEAD, ...MAJOR, ...body, ...TAIL];

const counts = new Map();
for (const name of cities) counts.set(name, (counts.get(name) ?? 0) + 1);
const doubled = [...counts].filter(([, n]) => n === 2).map(([name]) => name);
if (cities.length !== TOTAL) throw new Error(`table has ${cities.length} names`);
if ([...counts.values()].some((n) => n > 2)) throw new Error('a name occurs more than twice');
if (doubled.length !== TWICE.length || !TWICE.every((n) => doubled.includes(n))) {
  throw new Error(`unexpected shared names: ${doubled.join(', ')}`);
}

const out = join(dirname(fileURLToPath(import.meta.url)), '../src/ui-and-models/login/cities.json');
writeFileSync(
  out,
  `${JSON.stringify(cities, null, 0).replace(/","/g, '",\n"').replace(/^\[/, '[\n').replace(/\]$/, '\n]')}\n`,
);
console.log(`wrote ${cities.length} names (${counts.size} distinct) to ${out}`);
