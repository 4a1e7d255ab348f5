import * as v from 'valibot';
import { documentedText, requiredText } from './fields';
import { operation } from './operation';
import { isValidEmail } from './email';

/** Every rule the password misses, in a stable order. */
export function passwordProblems(password: string): string[] {
	const problems: string[] = [];
	if ([...password].length < 8) problems.push('Use at least 8 characters.');
	if (!/\p{Nd}/u.test(password)) problems.push('Add a number.');
	if (!/\p{Lu}/u.test(password)) problems.push('Add a capital letter.');
	if (!/[^\p{L}\p{Nd}\s]/u.test(password)) problems.push('Add a symbol, such as ! or #.');
	if (password.length > 256) problems.push('Use 256 characters or fewer.');
	return problems;
}

export { isValidEmail };

/** An address as typed, trimmed; only checked where an account or a mail depends on it. */
export const typedEmail = v.pipe(requiredText('Email'), v.trim());

/** An address that can receive mail. */
export const emailField = v.pipe(typedEmail, v.check(isValidEmail, 'Enter a valid email address.'));

/** A password being chosen: every rule it misses is a message of its own. */
export const newPasswordField = (label: string) =>
	v.pipe(
		requiredText(label),
		v.rawCheck<string>(({ dataset, addIssue }) => {
			if (dataset.typed) for (const message of passwordProblems(dataset.value)) addIssue({ message });
		})
	);

/**
 * The token a device keeps after a password sign-in. Anything but text is taken as no token at
 * all, so an odd value never stops a sign-in.
 */
export const deviceTokenField = v.optional(
	documentedText('The `deviceToken` this device was given at an earlier password sign-in, if it has one.')
);

export const registerBody = v.object({ email: emailField, password: newPasswordField('Password') });
export const loginBody = v.object({ email: typedEmail, password: requiredText('Password'), deviceToken: deviceTokenField });
export const emailConfirmBody = v.object({ token: requiredText('Token') });
export const refreshBody = v.object({ refreshToken: requiredText('Refresh token') });
/** Anything at all is taken: the answer is the same whether or not the token was ever valid. */
export const logoutBody = v.object({ refreshToken: v.optional(v.string()) });
export const magicLinkBody = v.object({ email: emailField });
export const redeemBody = v.object({ email: typedEmail, token: requiredText('Token') });
export const googleBody = v.object({ idToken: requiredText('ID token') });

const givesGoogleToken = (body: { idToken?: unknown }) => typeof body.idToken === 'string' && body.idToken !== '';

/**
 * Confirming it is the player: a Google ID token when one is given (non-empty text), else the
 * password.
 */
export const reauthenticateBody = v.pipe(
	v.object({
		idToken: v.optional(documentedText('A Google ID token of the account’s Google identity.')),
		password: v.optional(documentedText('The account’s password, when no Google ID token is given.')),
		deviceToken: deviceTokenField
	}),
	v.forward(
		v.check(
			(body) => givesGoogleToken(body) || typeof body.password === 'string',
			(issue) => {
				const password = (issue.input as { password?: unknown }).password;
				return password === undefined || password === null ? 'Password is required.' : 'Password must be text.';
			}
		),
		['password']
	),
	v.transform((body): { idToken: string } | { password: string; deviceToken?: unknown } =>
		givesGoogleToken(body) ? { idToken: body.idToken as string } : { password: body.password as string, deviceToken: body.deviceToken }
	)
);

export const tokenPairSchema = v.object({
	accessToken: v.string(),
	refreshToken: v.string(),
	tokenType: v.literal('Bearer'),
	/** Seconds the access token lasts. */
	expiresIn: v.pipe(v.number(), v.integer())
});

export const signedInSchema = v.object({
	...tokenPairSchema.entries,
	/** Shown at this device's next password sign-in, so guesses from elsewhere never lock it out. */
	deviceToken: v.string()
});

export const authProvidersSchema = v.object({
	/** Sign-in with Google, where this service offers it. */
	google: v.nullable(v.object({ clientId: v.string() }))
});

export const confirmedEmailSchema = v.object({ email: v.string() });

export type TokenPair = v.InferOutput<typeof tokenPairSchema>;
export type SignedIn = v.InferOutput<typeof signedInSchema>;
export type AuthProviders = v.InferOutput<typeof authProvidersSchema>;
export type Reauthentication = v.InferInput<typeof reauthenticateBody>;

export const authOperations = [
	operation({
		id: 'register',
		method: 'post',
		path: '/api/auth/register',
		summary: 'Makes an account with a password and mails a link that confirms the address.',
		access: 'none',
		body: registerBody,
		status: 201,
		problems: [400, 409]
	}),
	operation({
		id: 'login',
		method: 'post',
		path: '/api/auth/login',
		summary: 'Signs in with an address and password; repeated failures lock the address for a while.',
		access: 'none',
		body: loginBody,
		status: 200,
		answer: signedInSchema,
		problems: [400, 401]
	}),
	operation({
		id: 'reauthenticate',
		method: 'post',
		path: '/api/auth/reauthenticate',
		summary: 'Confirms it is the player, with the password or Google: a new pair with a fresh sign-in time; the old one ends.',
		access: 'player',
		body: reauthenticateBody,
		status: 200,
		answer: tokenPairSchema,
		problems: [400, 401, 404]
	}),
	operation({
		id: 'confirmEmailChange',
		method: 'post',
		path: '/api/auth/email/confirm',
		summary: 'Opens the link sent to a new address: the account moves to it, and the old address is told.',
		access: 'none',
		body: emailConfirmBody,
		status: 200,
		answer: confirmedEmailSchema,
		problems: [400, 409]
	}),
	operation({
		id: 'refresh',
		method: 'post',
		path: '/api/auth/refresh',
		summary: 'Renews a pair: the refresh token is spent and a new pair follows it.',
		access: 'none',
		body: refreshBody,
		status: 200,
		answer: tokenPairSchema,
		problems: [400, 401]
	}),
	operation({
		id: 'logout',
		method: 'post',
		path: '/api/auth/logout',
		summary: 'Ends the sign-in a refresh token belongs to; the answer is the same for any body.',
		access: 'none',
		body: logoutBody,
		status: 204,
		problems: []
	}),
	operation({
		id: 'requestMagicLink',
		method: 'post',
		path: '/api/auth/magic-link',
		summary: 'Mails a sign-in link to the address if it has an account; the answer is the same either way.',
		access: 'none',
		body: magicLinkBody,
		status: 202,
		problems: [400]
	}),
	operation({
		id: 'redeemMagicLink',
		method: 'post',
		path: '/api/auth/magic-link/redeem',
		summary: 'Signs in with a mailed link, once.',
		access: 'none',
		body: redeemBody,
		status: 200,
		answer: tokenPairSchema,
		problems: [400]
	}),
	operation({
		id: 'getAuthProviders',
		method: 'get',
		path: '/api/auth/providers',
		summary: 'The ways to sign in besides a password that this service offers.',
		access: 'none',
		status: 200,
		answer: authProvidersSchema,
		problems: []
	}),
	operation({
		id: 'signInWithGoogle',
		method: 'post',
		path: '/api/auth/google',
		summary: 'Signs in, or makes an account, with a Google ID token.',
		access: 'none',
		body: googleBody,
		status: 200,
		answer: tokenPairSchema,
		problems: [400, 401, 404]
	})
];
