import { detailOf, NEWS_PAGE, PAGE_FIELDS } from './news';
import { endpoint, whole } from './wire';

// The districts: each district's news list (its articles are read as news details).

export const districtList = endpoint({
  path: '/maintain/mobilecontent/district/:id',
  params: { id: whole },
  fields: PAGE_FIELDS,
  answer: NEWS_PAGE,
});

export const districtDetail = detailOf('/maintain/mobilecontent/districtnews/:id');
