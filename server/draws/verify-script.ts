/**
 * The standalone check a player runs on published values (Node's standard library only):
 * node -e '<VERIFY_SCRIPT>' <secret> <category_id> <time_slot_id> <YYYY-MM-DD>
 * It prints the commitment, the patti and the single. docs/draws.md carries the same text (a test
 * keeps them equal, and recomputes a week of draws with it).
 */
export const VERIFY_SCRIPT =
  'const c=require("crypto"),[s,k,t,d]=process.argv.slice(1),b=Buffer.from(s,"hex"),N=1000n,M=1n<<256n,L=M-M%N;' +
  'let r=0,n;do{n=BigInt("0x"+c.createHmac("sha256",b).update(r?"patti:"+r:"patti").digest("hex"));r++}while(n>=L);' +
  'const p=String(n%N).padStart(3,"0");' +
  'console.log(c.createHash("sha256").update(b).update(k+"|"+t+"|"+d).digest("hex"),p,[...p].reduce((a,x)=>a+ +x,0)%10)';

/** The whole command for one drawn slot day. */
export function verifyCommand(secret: string, categoryId: number, timeSlotId: number, gameDate: string): string {
  return `node -e '${VERIFY_SCRIPT}' ${secret} ${categoryId} ${timeSlotId} ${gameDate}`;
}
