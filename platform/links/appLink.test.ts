import { appLink } from './appLink';

test.each([
  ['https://club.example/invite?code=0A1B2C3D4E5F', 'tobrin://invite?code=0A1B2C3D4E5F'],
  ['http://127.0.0.1:8787/invite/?code=abc&utm=x', 'tobrin://invite?code=abc'],
  ['https://club.example/invite', 'https://club.example/invite'],
  ['https://club.example/invites?code=0A1B2C3D4E5F', 'https://club.example/invites?code=0A1B2C3D4E5F'],
  ['https://club.example/', 'https://club.example/'],
  ['tobrin://invite?code=0A1B2C3D4E5F', 'tobrin://invite?code=0A1B2C3D4E5F'],
  ['not a link', 'not a link'],
])('%s opens %s', (link, opened) => {
  expect(appLink(link)).toBe(opened);
});
