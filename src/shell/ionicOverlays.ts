/** Ionic's overlay controllers, in a chunk of their own: loaded with the first overlay the app shows. */
export { alertController, loadingController, toastController } from '@ionic/vue';
