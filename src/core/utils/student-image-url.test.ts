import { photoAuthorizationFor, StudentImageUrl } from '@/core/utils/student-image-url';

const root = 'https://school.example/';

describe('StudentImageUrl.fromStudent', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a relative path', { image: 'students/12.jpg' }, `${root}storage/students/12.jpg`],
    ['a /storage/ path', { photo: '/storage/students/12.jpg' }, `${root}storage/students/12.jpg`],
    [
      'a public/storage/ path',
      { avatar: 'public/storage/students/12.jpg' },
      `${root}storage/students/12.jpg`,
    ],
    ['an absolute URL on another host', { image: 'https://cdn.other/p.jpg' }, 'https://cdn.other/p.jpg'],
    ['an http URL', { image: 'http://cdn.other/p.jpg' }, 'http://cdn.other/p.jpg'],
    [
      'a scheme in capitals, read as a path',
      { image: 'HTTPS://cdn.other/p.jpg' },
      `${root}storage/HTTPS://cdn.other/p.jpg`,
    ],
    ['a number', { image: 15 }, `${root}storage/15`],
    ['a boolean', { image: true }, `${root}storage/true`],
    ['white space around a path', { image: '  a.jpg\n' }, `${root}storage/a.jpg`],
    ['the text null, then the next key', { image: 'null', photo: 'p.jpg' }, `${root}storage/p.jpg`],
    ['"null " trimmed to null', { image: 'null ', photo: 'p.jpg' }, `${root}storage/p.jpg`],
    ['"Null" is a path', { image: 'Null' }, `${root}storage/Null`],
    ['an empty text', { image: '', photo: 'p.jpg' }, `${root}storage/p.jpg`],
    ['spaces only', { image: '   ', photo: 'p.jpg' }, `${root}storage/p.jpg`],
    ['JSON null', { image: null, photo: 'p.jpg' }, `${root}storage/p.jpg`],
    ['a list value is no reference', { image: ['a.jpg'], photo: 'p.jpg' }, `${root}storage/p.jpg`],
    [
      'the key order, not the record order',
      { profile_picture: 'last.jpg', image: 'first.jpg' },
      `${root}storage/first.jpg`,
    ],
    [
      'an object: url null, original_url',
      { image: { url: null, original_url: '/storage/a.png' } },
      `${root}storage/a.png`,
    ],
    ['an object: path only', { image: { path: 'b.png' } }, `${root}storage/b.png`],
    ['nested objects', { image: { url: { path: { url: 'deep.png' } } } }, `${root}storage/deep.png`],
    ['an object with nothing usable', { image: { name: 'x' }, photo: 'p.jpg' }, `${root}storage/p.jpg`],
    ['an object whose url is empty', { image: { url: '', path: 'x.png' } }, null],
    ['media url', { media: [{ url: 'm.jpg' }] }, `${root}storage/m.jpg`],
    [
      'media original_url when url is null',
      { media: [{ url: null, original_url: 'o.jpg' }] },
      `${root}storage/o.jpg`,
    ],
    [
      'media path alone is not used',
      { media: [{ path: 'm.jpg' }], profile: { thumbnail: 't.jpg' } },
      `${root}storage/t.jpg`,
    ],
    ['media element that is a text', { media: ['m.jpg'] }, null],
    ['media that is not a list', { media: { url: 'm.jpg' } }, null],
    ['an empty media list', { media: [], profile: { image: 'i.jpg' } }, `${root}storage/i.jpg`],
    ['profile thumbnail', { profile: { thumbnail: 't.jpg' } }, `${root}storage/t.jpg`],
    ['profile that is not an object', { profile: 'p.jpg' }, null],
    ['profile that is a list', { profile: [{ image: 'p.jpg' }] }, null],
    [
      'a top-level key beats media, media beats profile',
      { profile: { image: 'p.jpg' }, media: [{ url: 'm.jpg' }], picture: 'top.jpg' },
      `${root}storage/top.jpg`,
    ],
    [
      'media beats profile',
      { profile: { image: 'p.jpg' }, media: [{ url: 'm.jpg' }] },
      `${root}storage/m.jpg`,
    ],
    ['no photo at all', { id: 1, name: 'Asha' }, null],
  ])('%s', (_case, record, expected) => {
    expect(StudentImageUrl.fromStudent(record, root)).toBe(expected);
  });
});

describe('photoAuthorizationFor', () => {
  it.each<[string, string, string | null, string | null]>([
    ['a storage URL', `${root}storage/a.jpg`, 'tok', 'Bearer tok'],
    ['another host', 'https://cdn.other/a.jpg', 'tok', null],
    ['a host that merely starts like ours', 'https://school.example.evil/a.jpg', 'tok', null],
    ['our host over another scheme', 'http://school.example/storage/a.jpg', 'tok', null],
    ['no token', `${root}storage/a.jpg`, null, null],
    ['an empty token', `${root}storage/a.jpg`, '', null],
  ])('%s', (_case, url, token, expected) => {
    expect(photoAuthorizationFor(url, token, root)).toBe(expected);
  });
});
