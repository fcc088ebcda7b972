/*
 * Checks ID tokens and reduces them to the claims kept about a user. The verifier reads the issuer
 * before verification only to choose a key, then jwtVerify checks signature, issuer, audience,
 * algorithm and expiry, and only after that does identityOf read the payload. Tokens come from
 * Google or, when development keys are given, from signDevIdToken, which signs with a key pair
 * kept in the data folder. A failed check rejects the verifier's promise.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  createRemoteJWKSet,
  decodeJwt,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  SignJWT,
  type CryptoKey,
  type JWK,
  type JWTPayload,
  type JWTVerifyGetKey,
  type KeyObject,
} from 'jose';

/**
 * Google's ID tokens may carry the issuer with or without the scheme, so both forms are accepted.
 */
export const googleIssuers = ['https://accounts.google.com', 'accounts.google.com'];
export const googleJwksUrl = 'https://www.googleapis.com/oauth2/v3/certs';
export const devIssuer = 'urn:ostrel:development-service';
export const devAudience = 'ostrel-development';

const devKeyFileName = 'dev-signing-key.json';
const devAlgorithm = 'ES256';
const devTokenLifetime = '10m';

/** The claims of an accepted ID token that the service keeps about a user. */
export interface IdentityClaims {
  issuer: string;
  sub: string;
  email: string;
  firstName?: string;
  secondName?: string;
  familyName?: string;
}

export interface DevAccount {
  Email: string;
  FirstName: string;
  SecondName: string;
  FamilyName: string;
  Sub: string;
}

export const devAccounts: DevAccount[] = [
  { Email: 'ivan.petrov@example.com', FirstName: 'Иван', SecondName: 'Сергеевич', FamilyName: 'Петров', Sub: 'dev-ivan-petrov' },
  { Email: 'maria.smirnova@example.com', FirstName: 'Мария', SecondName: 'Александровна', FamilyName: 'Смирнова', Sub: 'dev-maria-smirnova' },
  { Email: 'alexey.kuznetsov@example.com', FirstName: 'Алексей', SecondName: 'Игоревич', FamilyName: 'Кузнецов', Sub: 'dev-alexey-kuznetsov' },
];

type SigningKey = CryptoKey | KeyObject;

interface DevKeys {
  privateKey: SigningKey;
  publicKey: SigningKey;
}

/** The development key pair, generated on first start and kept (private) in the data folder. */
export async function loadDevKeys(dataDir: string): Promise<DevKeys> {
  const file = path.join(dataDir, devKeyFileName);
  if (!fs.existsSync(file)) {
    // Without extractable, exportJWK could not write the private key out.
    const pair = await generateKeyPair(devAlgorithm, { extractable: true });
    const jwk = await exportJWK(pair.privateKey);
    // The 'wx' flag makes the write fail if another process has created the file since the check,
    // rather than replace a key already in use. Mode 0o600 leaves the file to its owner.
    fs.writeFileSync(file, JSON.stringify(jwk), { mode: 0o600, flag: 'wx' });
  }
  const privateJwk = JSON.parse(fs.readFileSync(file, 'utf8')) as JWK;
  // Leaves out d, the private member of an EC key, so that the import yields a public key for
  // verifying.
  const publicJwk: JWK = { kty: privateJwk.kty, crv: privateJwk.crv, x: privateJwk.x, y: privateJwk.y };
  return {
    privateKey: (await importJWK(privateJwk, devAlgorithm)) as SigningKey,
    publicKey: (await importJWK(publicJwk, devAlgorithm)) as SigningKey,
  };
}

export async function signDevIdToken(keys: DevKeys, account: DevAccount): Promise<string> {
  return new SignJWT({
    email: account.Email,
    email_verified: true,
    given_name: account.FirstName,
    middle_name: account.SecondName,
    family_name: account.FamilyName,
    name: `${account.FirstName} ${account.FamilyName}`,
  })
    .setProtectedHeader({ alg: devAlgorithm, typ: 'JWT' })
    .setIssuer(devIssuer)
    .setAudience(devAudience)
    .setSubject(account.Sub)
    .setIssuedAt()
    .setExpirationTime(devTokenLifetime)
    .sign(keys.privateKey);
}

export interface IdTokenVerifierOptions {
  googleClientIds: string[];
  googleJwksUrl: string;
  devKeys?: DevKeys;
}

export type IdTokenVerifier = (idToken: string) => Promise<IdentityClaims>;

/** Builds the check of an ID token: Google's always, the development key's only when it is given. */
export function createIdTokenVerifier(options: IdTokenVerifierOptions): IdTokenVerifier {
  let googleKeys: JWTVerifyGetKey | undefined;
  // The key set is built at the first Google token and then reused, because it caches the keys it
  // fetches. With no client id configured it throws, which the async verifier turns into a
  // rejection.
  const googleKeySet = (): JWTVerifyGetKey => {
    if (options.googleClientIds.length === 0) throw new Error('no Google client id is configured');
    return (googleKeys ??= createRemoteJWKSet(new URL(options.googleJwksUrl)));
  };

  return async (idToken) => {
    const { devKeys } = options;
    // The unverified issuer only picks the branch. Each branch fixes its own key, issuer, audience
    // and algorithm, so a token that merely names devIssuer still fails on its signature.
    const { payload } =
      devKeys && unverifiedIssuer(idToken) === devIssuer
        ? await jwtVerify(idToken, devKeys.publicKey, {
            issuer: devIssuer,
            audience: devAudience,
            algorithms: [devAlgorithm],
            requiredClaims: ['exp', 'sub'],
          })
        : await jwtVerify(idToken, googleKeySet(), {
            issuer: googleIssuers,
            audience: options.googleClientIds,
            algorithms: ['RS256'],
            requiredClaims: ['exp', 'sub'],
          });
    return identityOf(payload);
  };
}

/**
 * Text that is not a JWT gives undefined and so takes the Google branch, where it is rejected.
 */
function unverifiedIssuer(idToken: string): string | undefined {
  try {
    return decodeJwt(idToken).iss;
  } catch {
    return undefined;
  }
}

/**
 * An empty string counts as absent, so upsertUser stores NULL for such a name.
 */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function identityOf(payload: JWTPayload): IdentityClaims {
  const email = optionalText(payload.email);
  if (email === undefined) throw new Error('the token has no e-mail');
  // The flag may be a boolean or the text 'true'; a missing one counts as unverified. This matters
  // because upsertUser takes the address away from any other account that holds it.
  if (payload.email_verified !== true && payload.email_verified !== 'true') throw new Error('the e-mail is not verified');
  // The casts hold because jwtVerify has already matched the issuer and required sub.
  return {
    issuer: payload.iss as string,
    sub: payload.sub as string,
    email,
    firstName: optionalText(payload.given_name),
    secondName: optionalText(payload.middle_name),
    familyName: optionalText(payload.family_name),
  };
}
