import { getDeleteQuestion, hasRequiredFields, normalizeNightscoutUrl } from './channelForm';

it.each([
  ['https://ana.example.org', 'https://ana.example.org'],
  ['  https://ana.example.org/  ', 'https://ana.example.org'],
  ['https://ana.example.org//', 'https://ana.example.org/'],
  ['https://ana.example.org/api/', 'https://ana.example.org/api'],
])('normalises %p to %p', (typed, sent) => {
  expect(normalizeNightscoutUrl(typed)).toBe(sent);
});

it.each([
  ['Ana', 'https://a', true],
  ['   ', 'https://a', false],
  ['Ana', ' \t ', false],
  ['', '', false],
])('name %p and address %p are enough: %p', (name, url, ok) => {
  expect(hasRequiredFields(name, url)).toBe(ok);
});

it('asks with the name between straight double quotes', () => {
  expect(getDeleteQuestion('Otávio')).toBe('Deseja excluir o Nightscout "Otávio" permanentemente?');
});
