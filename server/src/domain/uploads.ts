/** The upload endpoints and the image kinds each one takes (the file part's field name and `str`). */
export const UPLOAD_KINDS: Record<string, readonly string[]> = {
  '/getUrlName': ['img_url', 'identity_front', 'identity_reverse', 'yyzz_url'],
  '/getOrderUploads': ['order_img', 'huidan_img'],
  '/getCarUploads': ['img_url', 'x_url', 'y_url', 'j_url'],
  '/getCompanyUploads': ['yingye', 'other_url', 'mt_img', 'hj_img1', 'hj_img2', 'hj_img3'],
  '/getmycarstoreUploads': ['yingye', 'other_url', 'mt_img', 'hj_img1', 'hj_img2', 'hj_img3'],
  '/getArticleUploads': ['peitu', 'peitu2', 'peitu3', 'peitu4'],
};

/** The one upload allowed without a session: an avatar while logging in, rate-limited per address. */
export const isAnonymousUpload = (path: string, kind: string) => path === '/getUrlName' && kind === 'img_url';
