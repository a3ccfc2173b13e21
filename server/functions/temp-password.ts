// temp-password {action, uniIdToken, data}: temporary shop-owner login passwords. Operators find
// shops and file requests; administrators and designated reviewers release or reject them;
// administrators revoke released ones and keep the designated reviewers. Answers {code 0, data} or
// {code, message}. The rules live in merchant/temp-passwords.
import { defineFunction } from '../platform/define'
import { tempPasswordAction } from '../merchant/temp-passwords'

export default defineFunction((ctx, data) => tempPasswordAction(ctx, data))
