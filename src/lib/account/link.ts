/** The sign-in link's two values, decoded by the form-encoding rules ("+" reads as a space). */
export function readSignInLink(search: string): { email: string; token: string } {
	const params = new URLSearchParams(search);
	return { email: params.get('email') ?? '', token: params.get('token') ?? '' };
}
