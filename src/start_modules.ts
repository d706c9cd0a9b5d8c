// Small modules that the index page needs, most of them the login page too, and that later pages
// share: bundled apart they were five files of 0.2–3.6 KB, each a request of its own on the way to
// the first page, while a browser opens only six connections to a host at a time and the index
// page's code is already eight files. Imported by the start, they come in the app's own file.
import './platform/permissions';
import './routes/index/profile';
import './routes/mine_module/mine_page/labels';
import './utils/progress';
import './utils/validators';
// The login form's text input, antd-mobile's with the helpers it shares with the index page's
// pull-to-refresh and the pages after it: else files of their own for the login page and the hall.
import './widgets/validator_input';
