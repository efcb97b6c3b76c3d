/** The application's map page, as it was built: the one address the device needs of the application before it starts. */
export { MapPageAddress } from '../../../main';
