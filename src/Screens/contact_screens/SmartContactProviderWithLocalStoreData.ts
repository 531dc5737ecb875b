export { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
