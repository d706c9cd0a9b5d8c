// The pages a signed-out user opens from the login page, fetched from its code: then what they
// share with it comes in its file, loaded already, instead of in files of their own on the way to it.
export const laterPages = {
  register: () => import('./register_page/page'),
  changePassword: () => import('./change_password_page/page'),
};
