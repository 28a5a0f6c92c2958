import { readAuthFragment } from './authRedirect.web';

it.each([
  [
    '#access_token=a.b.c&expires_in=3600&refresh_token=r&token_type=bearer&type=signup',
    { clear: true, notice: 'email-confirmed' },
  ],
  ['#access_token=a.b.c&refresh_token=r&type=email', { clear: true, notice: 'email-confirmed' }],
  // tokens of a kind of link the app does not offer still leave the address, silently
  ['#access_token=a.b.c&refresh_token=r&type=recovery', { clear: true, notice: null }],
  [
    '#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired',
    { clear: true, notice: 'link-invalid' },
  ],
  ['', { clear: false, notice: null }],
  ['#section-2', { clear: false, notice: null }],
])('the fragment %p reads %p', (hash, read) => {
  expect(readAuthFragment(hash)).toEqual(read);
});
