import { storedMediaText } from '../notes/media.js';
import type { Insertable, Kysely } from 'kysely';
import { hashPassword } from '../account/passwords.js';
import type { ArticlesTable, CommentsTable, Database, MembersTable } from '../db/schema.js';
import { drawCover, drawHeadPicture, randomFrom } from './art.js';
import { insertMany, insertManyReturningIds } from './batch.js';
import { ABILITY_CATEGORIES, DIRECTION_CATEGORIES } from './content/categories.js';
import { DEMO_ARTICLES } from './content/articles.js';
import { DEMO_TOPICS } from './content/notes.js';
import { COMMENT_TEXTS, REPLY_TEXTS } from './content/talk.js';
import { articleBody, countWords } from './demo-articles.js';
import { PictureStore } from './pictures.js';
import type { StoredPicture } from './pictures.js';
import { recountTopics, setMemberCounters } from './recount.js';
import type { MemberCounters } from './recount.js';
import { gatherStatistics, loadRowStream, loadRows, loadTransaction, withBulkLoad, withLoadJournal } from './bulk.js';

export interface GenerateOptions {
  articles: number;
  members: number;
  /** Posts under the topics; default a tenth of the articles. */
  posts?: number;
  /** Comments on articles; default one per article on average. */
  comments?: number;
  /** The password of every generated member. */
  password: string;
  dataDir: string;
  /** Same seed, same forum (apart from ids and the password hash). */
  seed?: string;
  clock?: () => Date;
  onProgress?: (step: string) => void;
}

export interface GenerateResult {
  members: number;
  articles: number;
  posts: number;
  comments: number;
  likes: number;
  follows: number;
  /** Phones of the first generated members, who like many articles (for benchmarks that sign in). */
  heavyLikers: string[];
}

const DAY_MS = 86_400_000;
const FIRST_PHONE = 13900000001;
const HEAVY_LIKERS = 5;
/**
 * Chance that one heavy liker likes a given article: with 1,000 articles, about 300 likes each,
 * besides those from the random draw.
 */
const HEAVY_LIKE_ODDS = 0.3;
const FOLLOWS_PER_MEMBER = 10;
const TITLE_PREFIXES = ['', '聊聊：', '再谈', '笔记｜', '实践分享：', '新手必看：', '我的经验：', '问答：'];
/**
 * Half the titles name a city: fifty two-character names, so one of them is in about 1% of
 * the articles, as a typical two-character search word is (the search benchmark asks for one).
 */
export const TITLE_CITIES = [
  '北京', '上海', '广州', '深圳', '杭州', '南京', '成都', '重庆', '武汉', '西安',
  '天津', '苏州', '长沙', '郑州', '青岛', '沈阳', '大连', '厦门', '宁波', '济南',
  '合肥', '福州', '昆明', '贵阳', '南宁', '太原', '兰州', '银川', '西宁', '拉萨',
  '海口', '三亚', '珠海', '佛山', '东莞', '无锡', '常州', '温州', '绍兴', '嘉兴',
  '烟台', '威海', '洛阳', '开封', '桂林', '柳州', '遵义', '大理', '丽江', '扬州',
];

/**
 * Makes a large forum for benchmarks: members, follows, articles with likes and comments,
 * posts under topics. Rows go in with multi-row inserts, one transaction per kind, and the
 * counters are set from the rows at the end. Adds to whatever the database already holds.
 */
export async function generateForum(db: Kysely<Database>, opts: GenerateOptions): Promise<GenerateResult> {
  const rand = randomFrom(`generate:${opts.seed ?? 'bench'}`);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length) % items.length] as T;
  const now = (opts.clock ?? (() => new Date()))().getTime();
  const stamp = (daysBack: number) => new Date(now - daysBack * DAY_MS).toISOString();
  const progress = opts.onProgress ?? (() => {});
  const memberTotal = Math.max(1, Math.floor(opts.members));
  const articleTotal = Math.max(0, Math.floor(opts.articles));
  const postTotal = Math.max(0, Math.floor(opts.posts ?? articleTotal / 10));
  const commentTotal = Math.max(0, Math.floor(opts.comments ?? articleTotal));

  // One hash for everybody: scrypt per member would take minutes for ten thousand.
  const passwordHash = await hashPassword(opts.password);

  const pictures = await db.transaction().execute(async (trx) => {
    const store = new PictureStore(trx, opts.dataDir, new Date(now).toISOString());
    const heads: StoredPicture[] = [];
    const covers: StoredPicture[] = [];
    for (let i = 0; i < 16; i++) heads.push(await store.save(`bench-head-${i + 1}`, drawHeadPicture(`bench-${i}`, '用')));
    for (let i = 0; i < 24; i++) covers.push(await store.save(`bench-cover-${i + 1}`, drawCover(`bench-${i}`)));
    return { heads, covers };
  });

  // Everything from the members to the counters is one transaction, with the per-row
  // triggers off and their work done in bulk at its end (see bulk.ts).
  const loaded = await withLoadJournal(db, (aside) => loadTransaction(db, aside, (load) =>
    withBulkLoad(load, async (indexAhead, allTold) => {
      const inLoad = <T>(step: (trx: Kysely<Database>) => Promise<T>): Promise<T> => step(load);
    progress('members');
    const memberRows: Insertable<MembersTable>[] = [];
    const memberIds = await inLoad(async (trx) => {
      const last = await trx
        .selectFrom('members')
        .select((eb) => eb.fn.max('phone').as('phone'))
        .where('phone', 'like', '139%')
        .executeTakeFirst();
      const firstPhone = last?.phone ? Number(last.phone) + 1 : FIRST_PHONE;
      const rows = memberRows;
      for (let i = 0; i < memberTotal; i++) {
        const phone = String(firstPhone + i);
        const joined = stamp(400 + rand() * 400);
        rows.push({
          phone,
          password_hash: passwordHash,
          name: `用户${phone.slice(-6)}`,
          // The account codes of registered members look different, so the two never meet.
          code: `QB${phone}`,
          share_code: `B0${phone.slice(-9)}`,
          head_image_id: pick(pictures.heads).id,
          title: rand() < 0.5 ? pick(['热爱生活', '慢慢来，比较快', '读书、写作、思考', '每天进步一点点', '']) : '',
          sex: Math.floor(rand() * 3),
          birthday: `${1970 + Math.floor(rand() * 50)}-${String(1 + Math.floor(rand() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rand() * 28)).padStart(2, '0')}`,
          vip_end_at: rand() < 0.2 ? new Date(now + (1 + rand() * 300) * DAY_MS).toISOString() : null,
          created_at: joined,
          updated_at: joined,
        });
      }
      return loadRows(trx, 'members', rows, true);
    });
    const heavyLikers = memberIds.slice(0, HEAVY_LIKERS);
    const randomMember = () => memberIds[Math.floor(rand() * memberIds.length)] as number;
    // The new members' counters, by their place in `memberIds`: every row they count is one
    // this load writes (nothing older can name a member made now), so they are counted here
    // as the rows are drawn instead of from the tables afterwards.
    const memberPlace = new Map(memberIds.map((id, m) => [id, m]));
    const counted: MemberCounters = {
      ids: memberIds,
      articles: new Int32Array(memberIds.length),
      follows: new Int32Array(memberIds.length),
      fans: new Int32Array(memberIds.length),
      likes: new Int32Array(memberIds.length),
    };
    const countFor = (counter: Int32Array, member: number, n = 1) => {
      const m = memberPlace.get(member) as number;
      counter[m] = (counter[m] as number) + n;
    };

    progress('follows');
    const follows = await inLoad(async (trx) => {
      const rows: { follower_id: number; followed_id: number; created_at: string }[] = [];
      const per = Math.min(FOLLOWS_PER_MEMBER, memberIds.length - 1);
      for (const follower of memberIds) {
        const chosen = new Set<number>();
        while (chosen.size < per) {
          const other = randomMember();
          if (other !== follower) chosen.add(other);
        }
        for (const followed of chosen) {
          rows.push({ follower_id: follower, followed_id: followed, created_at: stamp(rand() * 300) });
          countFor(counted.follows, follower);
          countFor(counted.fans, followed);
        }
      }
      await loadRows(trx, 'follows', rows);
      return rows.length;
    });

    progress('articles');
    const categories = await ensureCategories(load);
    const bodies = DEMO_ARTICLES.map((article) => {
      const short = { ...article, sections: article.sections.slice(0, 2) };
      const body = articleBody(short);
      return { article, html: body.html, text: body.text, words: countWords(body.text) };
    });
    // A few prolific authors, a long tail of occasional ones.
    const authorPool = memberIds.slice(0, Math.max(1, Math.ceil(memberIds.length / 5)));
    // Likes and comments are drawn before the articles are written, so every article goes
    // in with its counters and no recount rewrites a million rows. Each kind draws from a
    // stream of its own; the likes are drawn twice from the same seed (counted, then
    // written), so millions of them are never held at once.
    const likes = articleLikes(`likes:${opts.seed ?? 'bench'}`, articleTotal, memberIds, heavyLikers);
    const talk = articleComments(`comments:${opts.seed ?? 'bench'}`, articleTotal, commentTotal, memberIds);

    const articleIds = await inLoad(async (trx) => {
      const rows: Insertable<ArticlesTable>[] = [];
      for (let i = 0; i < articleTotal; i++) {
        const body = pick(bodies);
        const created = stamp(rand() * 365);
        const authorId = rand() < 0.7 ? pick(authorPool) : randomMember();
        countFor(counted.articles, authorId);
        countFor(counted.likes, authorId, likes.counts[i] ?? 0);
        rows.push({
          member_id: authorId,
          title: `${pick(TITLE_PREFIXES)}${body.article.title}${rand() < 0.5 ? `（${pick(TITLE_CITIES)}）` : ''}`,
          introduction: body.article.introduction,
          content: body.html,
          content_text: body.text,
          word_count: body.words,
          cover_file_id: rand() < 0.6 ? pick(pictures.covers).id : null,
          category_id1: pick(categories.ability),
          category_id2: pick(categories.direction),
          is_featured: rand() < 0.05 ? 1 : 0,
          view_count: Math.floor(rand() * 5000),
          like_count: likes.counts[i] ?? 0,
          comment_count: talk.comments[i] ?? 0,
          commenter_count: talk.commenters[i] ?? 0,
          created_at: created,
          updated_at: created,
          published_at: created,
        });
      }
      // Told as soon as their ids are known (on PostgreSQL before the rows are written), and
      // before the members: on SQLite only the first table told of is made ahead.
      return loadRows(trx, 'articles', rows, true, (ids) => {
        indexAhead('articles', ids, rows);
        indexAhead('members', memberIds, memberRows);
      });
    });

    // The posts straight after the articles (they draw from the same stream, the likes and
    // comments from streams of their own): all the searchable rows are then written early,
    // and the search index built aside has what it needs while the load goes on.
    progress('posts');
    const posts = await inLoad(async (trx) => {
      if (postTotal === 0) return 0;
      const topicIds = await ensureTopics(trx, new Date(now).toISOString());
      const rows = [];
      for (let i = 0; i < postTotal; i++) {
        const at = stamp(rand() * 200);
        const pictureCount = Math.floor(rand() * 4);
        const media = Array.from({ length: pictureCount }, () => ({ type: 1 as const, picture: pick(pictures.covers).url.replace(/^\/files\//, ''), video: '' }));
        rows.push({
          member_id: randomMember(),
          topic_id: pick(topicIds),
          content: `<p>${pick(COMMENT_TEXTS).replace(/\n/g, '')}</p>`,
          media: storedMediaText(media),
          created_at: at,
          updated_at: at,
        });
      }
      indexAhead('posts', await loadRows(trx, 'posts', rows, true), rows);
      return rows.length;
    });
    allTold();

    progress('likes');
    const likeCount = await inLoad(async (trx) => {
      // In the order of the likes' unique key (member, kind, item), so the key grows at its
      // end instead of taking each like somewhere in its middle: placed by member (a
      // counting sort, from each member's count), and within a member in article order, as
      // they are drawn.
      const byId = memberIds.map((_, m) => m).sort((a, b) => (memberIds[a] as number) - (memberIds[b] as number));
      const first = new Int32Array(memberIds.length + 1);
      byId.forEach((m, i) => {
        first[i + 1] = (first[i] as number) + (likes.perMember[m] as number);
      });
      const total = first[memberIds.length] as number;
      const placeOf = new Map(byId.map((m, i) => [memberIds[m] as number, i]));
      const next = first.slice(0, memberIds.length);
      const articles = new Int32Array(total);
      const daysBack = new Float64Array(total);
      for (const like of likes.draw()) {
        const place = placeOf.get(like.member) as number;
        const at = (next[place] as number)++;
        articles[at] = like.article;
        daysBack[at] = like.daysBack;
      }
      function* rows(): Generator<(string | number)[]> {
        for (let i = 0; i < byId.length; i++) {
          const member = memberIds[byId[i] as number] as number;
          for (let at = first[i] as number; at < (first[i + 1] as number); at++) {
            yield [member, 1, articleIds[articles[at] as number] as number, stamp(daysBack[at] as number)];
          }
        }
      }
      return loadRowStream(trx, 'likes', ['member_id', 'kind', 'item_id', 'created_at'], rows());
    });

    progress('comments');
    const comments = await inLoad(async (trx) => {
      const heads: Insertable<CommentsTable>[] = [];
      for (let i = 0; i < talk.heads.length; i++) {
        const head = talk.heads[i] as PlannedComment;
        const at = stamp(head.daysBack);
        heads.push({
          member_id: head.member,
          data_kind: 1,
          data_id: articleIds[head.target] as number,
          level: 1,
          content: COMMENT_TEXTS[head.text % COMMENT_TEXTS.length] as string,
          reply_count: talk.replyCounts[i] ?? 0,
          created_at: at,
          updated_at: at,
        });
      }
      const headIds = await loadRows(trx, 'comments', heads, true);
      const replies: Insertable<CommentsTable>[] = talk.replies.map((reply) => {
        const at = stamp(reply.daysBack);
        return {
          member_id: reply.member,
          data_kind: 1,
          data_id: heads[reply.target]?.data_id ?? 0,
          level: 2,
          head_comment_id: headIds[reply.target] ?? null,
          answered_member_id: null,
          content: REPLY_TEXTS[reply.text % REPLY_TEXTS.length] as string,
          created_at: at,
          updated_at: at,
        };
      });
      await loadRows(trx, 'comments', replies);
      return heads.length + replies.length;
    });

    // Articles and comments went in with their counters, and the new members' were counted
    // as their rows were drawn (the generator likes only articles); the topics' are counted
    // from the rows, since they may be older ones that have posts already.
    progress('counters');
    await gatherStatistics(load);
    await recountTopics(load);
    await setMemberCounters(load, counted);
    return { memberIds, heavyLikers, articleIds, follows, likes: likeCount, comments, posts };
    }, progress, aside),
  ));
  const { memberIds, heavyLikers, articleIds, follows, likes, comments, posts } = loaded;

  const phones = await db.selectFrom('members').select('phone').where('id', 'in', heavyLikers).orderBy('id').execute();
  return {
    members: memberIds.length,
    articles: articleIds.length,
    posts,
    comments,
    likes,
    follows,
    heavyLikers: phones.map((p) => p.phone),
  };
}

/** The demo's categories when the database has none; otherwise the ones it has. */
async function ensureCategories(db: Kysely<Database>): Promise<{ ability: number[]; direction: number[] }> {
  const existing = await db.selectFrom('categories').select(['id', 'kind']).where('is_deleted', '=', 0).execute();
  const missing = [
    ...(existing.some((c) => c.kind === 1) ? [] : ABILITY_CATEGORIES.map((name, sort) => ({ kind: 1, name, sort }))),
    ...(existing.some((c) => c.kind === 2) ? [] : DIRECTION_CATEGORIES.map((name, sort) => ({ kind: 2, name, sort }))),
  ];
  // The insert is followed by a fresh read to learn the new ids. That second pass finds nothing
  // missing and returns, so the call doesn't recurse further.
  if (missing.length > 0) {
    await insertMany(db, 'categories', missing);
    return ensureCategories(db);
  }
  return {
    ability: existing.filter((c) => c.kind === 1).map((c) => c.id),
    direction: existing.filter((c) => c.kind === 2).map((c) => c.id),
  };
}

/**
 * Gives the ids of topics that aren't deleted; if there are none, it inserts the demo topics, with
 * their place in the list as sort. It is called within the posts transaction, so new topics are
 * rolled back if the posts fail.
 */
async function ensureTopics(db: Kysely<Database>, now: string): Promise<number[]> {
  const existing = await db.selectFrom('topics').select('id').where('is_deleted', '=', 0).execute();
  if (existing.length > 0) return existing.map((t) => t.id);
  const rows = DEMO_TOPICS.map((topic, sort) => ({ name: topic.name, content: topic.content, view_count: topic.views, sort, created_at: now }));
  return insertManyReturningIds(db, 'topics', rows);
}

interface PlannedLike {
  article: number;
  member: number;
  daysBack: number;
}

/**
 * The likes on the articles to be written (by their place in the batch): the heavy likers
 * each like about 30%; most articles get a handful from anyone, a few many (the hot feed).
 * `draw` yields the same likes every time it is called; `counts` and `perMember` count them
 * per article and per member.
 */
function articleLikes(seed: string, articleTotal: number, memberIds: number[], heavyLikers: number[]): { counts: Int32Array; perMember: Int32Array; draw: () => Generator<PlannedLike> } {
  function* draw(): Generator<PlannedLike> {
    const rand = randomFrom(seed);
    const randomMember = () => memberIds[Math.floor(rand() * memberIds.length)] as number;
    for (let article = 0; article < articleTotal; article++) {
      const likers = new Set<number>();
      for (const member of heavyLikers) if (rand() < HEAVY_LIKE_ODDS) likers.add(member);
      const extra = rand() < 0.02 ? 20 + Math.floor(rand() * 80) : Math.floor(rand() * 4);
      for (let n = 0; n < extra && likers.size < memberIds.length; n++) likers.add(randomMember());
      for (const member of likers) yield { article, member, daysBack: rand() * 300 };
    }
  }
  const counts = new Int32Array(articleTotal);
  // The likes each member gives, by the member's place in `memberIds`.
  const perMember = new Int32Array(memberIds.length);
  const placeOf = new Map(memberIds.map((id, m) => [id, m]));
  for (const like of draw()) {
    counts[like.article] = (counts[like.article] ?? 0) + 1;
    const m = placeOf.get(like.member) as number;
    perMember[m] = (perMember[m] as number) + 1;
  }
  return { counts, perMember, draw };
}

interface PlannedComment {
  /** Heads: the article's place in the batch; replies: the head comment's place. */
  target: number;
  member: number;
  daysBack: number;
  text: number;
}

/** Comments on the articles (70% heads, the rest replies to them) with each article's counters. */
function articleComments(seed: string, articleTotal: number, commentTotal: number, memberIds: number[]) {
  const rand = randomFrom(seed);
  const randomMember = () => memberIds[Math.floor(rand() * memberIds.length)] as number;
  const heads: PlannedComment[] = [];
  const replies: PlannedComment[] = [];
  if (articleTotal > 0 && commentTotal > 0) {
    const headTotal = Math.ceil(commentTotal * 0.7);
    for (let i = 0; i < headTotal; i++) {
      heads.push({ target: Math.floor(rand() * articleTotal), member: randomMember(), daysBack: rand() * 200, text: Math.floor(rand() * 1e6) });
    }
    for (let i = headTotal; i < commentTotal; i++) {
      replies.push({ target: Math.floor(rand() * heads.length), member: randomMember(), daysBack: rand() * 100, text: Math.floor(rand() * 1e6) });
    }
  }
  const comments = new Int32Array(articleTotal);
  const replyCounts = new Int32Array(heads.length);
  // Distinct commenters per article: (article, member) pairs as one number, sorted.
  const pairs = new Float64Array(heads.length + replies.length);
  heads.forEach((head, i) => {
    comments[head.target] = (comments[head.target] ?? 0) + 1;
    pairs[i] = head.target * 2 ** 32 + head.member;
  });
  replies.forEach((reply, i) => {
    const article = (heads[reply.target] as PlannedComment).target;
    comments[article] = (comments[article] ?? 0) + 1;
    replyCounts[reply.target] = (replyCounts[reply.target] ?? 0) + 1;
    pairs[heads.length + i] = article * 2 ** 32 + reply.member;
  });
  pairs.sort();
  const commenters = new Int32Array(articleTotal);
  for (let i = 0; i < pairs.length; i++) {
    if (i > 0 && pairs[i] === pairs[i - 1]) continue;
    const article = Math.floor((pairs[i] as number) / 2 ** 32);
    commenters[article] = (commenters[article] ?? 0) + 1;
  }
  return { heads, replies, comments, commenters, replyCounts };
}
