// The students of routes 2 and 3. Their photo references use, between them, every way the
// school's records describe a photo: each photo key, nested objects, "media", "profile",
// numbers, storage paths in all their spellings, absolute URLs, and empty or null values.

import { seedStopOf } from './seed-stops';

/** Written in place of the server root inside stored records; replaced when a list is sent. */
export const SERVER_ROOT_PLACEHOLDER = '{{server_root}}';

export const SEED_ROUTES = [
  { id: 2, name: 'Route 2 · Satellite – Vastrapur' },
  { id: 3, name: 'Route 3 · Maninagar – Kankaria' },
];

type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
type JsonObject = { [key: string]: JsonValue };

type PhotoShape = (file: string, id: number) => { fields: JsonObject; file: string | null };

const ROOT = SERVER_ROOT_PLACEHOLDER;

// `file` is the photo's path under storage/; a shape that names no photo returns file null.
const PHOTO_SHAPES: PhotoShape[] = [
  (f) => ({ fields: { image: f }, file: f }),
  (f) => ({ fields: { photo: `/storage/${f}` }, file: f }),
  (f) => ({ fields: { profile_image: `public/storage/${f}` }, file: f }),
  (f) => ({ fields: { profile_photo: `/public/storage/${f}` }, file: f }),
  (f) => ({ fields: { avatar: `storage/${f}` }, file: f }),
  (f) => ({ fields: { image_url: `${ROOT}storage/${f}` }, file: f }),
  (f) => ({ fields: { profile_image_url: `/${f}` }, file: f }),
  (f) => ({ fields: { photo_url: { url: f } }, file: f }),
  (f) => ({ fields: { student_image: { url: null, original_url: `/storage/${f}` } }, file: f }),
  (f) => ({ fields: { picture: { path: `public/storage/${f}` } }, file: f }),
  (f) => ({ fields: { thumbnail: { url: { path: f } } }, file: f }),
  (f) => ({ fields: { profile_picture: `  ${f}  ` }, file: f }),
  (_f, id) => ({ fields: { image: id }, file: String(id) }),
  (f) => ({ fields: { media: [{ url: f, path: 'ignored/at-this-level.png' }] }, file: f }),
  (f) => ({ fields: { media: [{ url: null, original_url: `${ROOT}storage/${f}` }] }, file: f }),
  (f) => ({ fields: { profile: { thumbnail: f } }, file: f }),
  (f) => ({ fields: { profile: { avatar: { original_url: `/public/storage/${f}` } } }, file: f }),
  (f) => ({ fields: { image: null, photo: 'null', avatar: f }, file: f }),
  () => ({ fields: { image: 'null' }, file: null }),
  () => ({ fields: { image: null }, file: null }),
  () => ({ fields: {}, file: null }),
  (f) => ({ fields: { image: '', photo: '   ', profile_photo: 'null ', thumbnail: f }, file: f }),
  (f) => ({
    fields: { image: 'null', media: ['students/not-an-object.png'], profile: { picture: `/storage/${f}` } },
    file: f,
  }),
  (f) => ({ fields: { media: [{ path: 'students/path-only.png' }], profile: { photo: f } }, file: f }),
  (f) => ({ fields: { profile: { picture: f }, media: [{ url: f }], image: f }, file: f }),
  (f) => ({ fields: { profile: { image: null, photo_url: { url: `/storage/${f}` } } }, file: f }),
  (f) => ({
    fields: { media: { url: 'students/not-a-list.png' }, profile: { profile_picture: `/${f}` } },
    file: f,
  }),
  (f) => ({ fields: { profile: 'not-an-object', picture: `${ROOT}public/storage/${f}` }, file: f }),
  (f) => ({ fields: { media: [], profile_image_url: { original_url: { url: `storage/${f}` } } }, file: f }),
  () => ({ fields: { media: [{ url: null }], profile: { avatar: 'null' } }, file: null }),
];

const NAMES_ROUTE_2 = [
  'Aarav Patel',
  'Diya Shah',
  'आरव शर्मा',
  'જય પટેલ',
  'Vivaan Mehta',
  'Ananya Desai',
  'अनन्या वर्मा',
  'ધ્રુવ શાહ',
  'Ishaan Joshi',
  'Kavya Iyer',
  'विहान गुप्ता',
  'હેતલ દેસાઈ',
  'Arjun Nair',
  'Saanvi Reddy',
  'दिया सिंह',
  'કૃપા મહેતા',
  'Rohan Gupta',
  'Meera Pillai',
  'ईशान मिश्रा',
  'માનવ જોશી',
  'Kabir Singh',
  'Riya Chauhan',
  'काव्या यादव',
  'નેહા ત્રિવેદી',
  'Aditya Rao',
  'Tara Menon',
  'अर्जुन तिवारी',
  'પાર્થ વ્યાસ',
  'Dev Trivedi',
  'Nisha Parmar',
  'सान्वी पांडे',
  'રાધા પંડ્યા',
  'Yash Solanki',
  'Pooja Bhatt',
  'रोहन चौधरी',
  'તીર્થ ભટ્ટ',
  'aditi rao',
  'Zara Khan',
  'मीरा जोशी',
  'વિધિ સોની',
];

const NAMES_ROUTE_3 = [
  'Neel Vora',
  'Aryan Kapoor',
  'कबीर अग्रवाल',
  'યશ્વી ચૌહાણ',
  'Sara Thomas',
  'Krish Modi',
  'रिया श्रीवास्तव',
  'હર્ષ પરમાર',
  'Myra Dave',
  'Reyansh Kothari',
  'आदित्य दुबे',
  'ખુશી રાવલ',
  'Anika Sheth',
  'Vihaan Panchal',
  'सिया गुप्ता',
  'ઓમ પ્રજાપતિ',
  'Laksh Jadeja',
  'Aisha Qureshi',
  'अयान खान',
  'દિશા ગોહિલ',
  'Parth Rathod',
  'Ira Kulkarni',
  'तनवी राठौर',
  'ક્રિશા દવે',
  'Dhruv Amin',
  'Navya Bhavsar',
  'प्रिया मेहता',
  'આર્યન શુક્લ',
  'Samar Thakkar',
  'Jiya Makwana',
  'विवान सक्सेना',
  'ભવ્ય ઠક્કર',
  'Rudra Barot',
  'Avni Gajjar',
  'नील भाटी',
  'જાનવી મકવાણા',
  'Tanish Sutaria',
  'Mahi Chokshi',
  'आर्या सेठ',
  'વેદ જાની',
];

const CLASS_NAMES = ['LKG', 'UKG', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10'];
const SECTIONS = ['A', 'B', 'C', 'D'];

// Most students have a class and section; a few show every way a class can be incomplete.
function classOf(index: number): JsonValue {
  switch (index % 13) {
    case 4:
      return null;
    case 8:
      return { id: 900 + index, name: CLASS_NAMES[index % CLASS_NAMES.length] ?? '5', section: null };
    case 10:
      return { id: 900 + index, name: CLASS_NAMES[index % CLASS_NAMES.length] ?? '5', section: '' };
    case 12:
      return { id: 900 + index, name: null, section: 'A' };
    default:
      return {
        id: 900 + index,
        name: CLASS_NAMES[(index * 5) % CLASS_NAMES.length] ?? '5',
        section: SECTIONS[index % SECTIONS.length] ?? 'A',
      };
  }
}

export type SeedStudentRecord = {
  id: number;
  routeId: number;
  position: number;
  record: JsonObject;
  photoFile: string | null;
  /** The stop the student gets on at (see seed-stops.ts). */
  stopId: number;
};

function routeStudents(
  routeId: number,
  names: string[],
  firstId: number,
  shapeOffset: number,
): SeedStudentRecord[] {
  return names.map((name, position) => {
    const id = firstId + position;
    const shape = PHOTO_SHAPES[(position + shapeOffset) % PHOTO_SHAPES.length];
    if (shape === undefined) throw new Error('no photo shape');
    const photo = shape(`students/${id}.png`, id);
    const stop = seedStopOf(routeId, position, names.length);
    const record: JsonObject = {
      id,
      name,
      roll_number: `R${routeId}-${String(position + 1).padStart(2, '0')}`,
      class: classOf(position + shapeOffset),
      ...photo.fields,
      pickup_point: stop.name,
      route_id: routeId,
    };
    return { id, routeId, position, record, photoFile: photo.file, stopId: stop.id };
  });
}

export const SEED_STUDENTS: SeedStudentRecord[] = [
  ...routeStudents(2, NAMES_ROUTE_2, 101, 0),
  ...routeStudents(3, NAMES_ROUTE_3, 201, 17),
];
