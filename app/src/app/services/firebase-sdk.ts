// Everything of the Firebase client that the app calls, in the one module that FirebaseService
// loads. Nothing else in the app imports Firebase's functions (only its types), so the build puts
// the whole client (App, Auth and the realtime database) into this module's own chunk, which the
// browser fetches in one step, with nothing to discover after it.
export { openAuth } from './firebase-auth';
export { openDatabase } from './firebase-database';
export {
  PhoneAuthProvider,
  RecaptchaVerifier,
  onAuthStateChanged,
  signInWithCredential,
  signInWithCustomToken,
  signInWithPhoneNumber,
  signOut,
} from 'firebase/auth';
export { child, onValue, push, ref, remove, runTransaction, set, update } from 'firebase/database';
