import { showLoginEarly } from '../account/early-login.ts';

// Written into the page after its template, and run where it stands once the styles are in.
showLoginEarly();
