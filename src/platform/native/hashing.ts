// Hashing over expo-crypto, the one crypto library of the app (it also gives the web view its random tokens).
import { CryptoDigestAlgorithm, CryptoEncoding, digestStringAsync } from 'expo-crypto';
import type { HashingPort } from '../ports';

// Android's MessageDigest over the text's UTF-8 bytes, in lower-case hex: the form that
// earlier versions stored beside a trip.
export const hashingAdapter: HashingPort = {
  sha256Hex: (text) => digestStringAsync(CryptoDigestAlgorithm.SHA256, text, { encoding: CryptoEncoding.HEX }),
};
