// The HTML Standard's valid e-mail address.
export const EMAIL =
	/^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** An address mail can be sent to: the usual local part, a host of valid labels, at most 254 characters. */
export function isValidEmail(email: string): boolean {
	return email.length <= 254 && EMAIL.test(email);
}
