// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

interface ERC20 {
    function transfer(address recipient, uint256 amount) external returns (bool);
    function transferFrom(address sender, address recipient, uint256 amount) external returns (bool);
    function balanceOf(address account) external view returns (uint256);
}

/// Token sale of the dev chain. Prices are plain integers used as ratios:
/// buying `amount` KVT into the purchased balance costs amount * buyPrice / div USDT,
/// buyToken(amount) hands out `amount` KVT for amount * div / sellPrice USDT,
/// sellToken(amount) takes `amount` KVT and pays amount * buyPrice / div USDT.
/// All amounts are 18-decimal base units.
contract KorvexSale {
    struct User {
        uint256 id;
        address sponsor;
    }

    error OwnableInvalidOwner(address owner);
    error OwnableUnauthorizedAccount(address account);

    event OwnershipTransferred(address indexed previousOwner, address indexed newOwner);

    uint256 private constant AIRDROP_AMOUNT = 50 ether;

    address private _owner;

    ERC20 public kvtToken;
    ERC20 public usdtToken;

    uint256 public buyPrice;
    uint256 public sellPrice;
    uint256 public div;

    uint256 public totalICOSupply;
    uint256 public totalAirdropSupply;
    uint256 public totalBuy;
    uint256 public totalAirdrop;
    uint256 public totalUsers;

    mapping(address => uint256) public balanceOf;
    mapping(address => bool) public AirdropStatus;
    mapping(address => User) public users;

    modifier onlyOwner() {
        if (msg.sender != _owner) revert OwnableUnauthorizedAccount(msg.sender);
        _;
    }

    constructor() {
        _setOwner(msg.sender);
    }

    function owner() public view returns (address) {
        return _owner;
    }

    function buy(uint256 amount) external {
        _buy(msg.sender, address(0), amount);
    }

    function buyNRegister(address sp, uint256 amount) external {
        require(sp != msg.sender, "Sale: sponsor is the buyer");
        _buy(msg.sender, sp, amount);
    }

    function buyToken(uint256 amount) external {
        require(amount > 0, "Sale: amount is zero");
        require(sellPrice > 0, "Sale: sell price not set");
        uint256 cost = (amount * div) / sellPrice;
        require(usdtToken.transferFrom(msg.sender, address(this), cost), "Sale: USDT payment failed");
        require(kvtToken.transfer(msg.sender, amount), "Sale: KVT delivery failed");
        _register(msg.sender, address(0));
    }

    function sellToken(uint256 amount) external {
        require(amount > 0, "Sale: amount is zero");
        uint256 payout = (amount * buyPrice) / div;
        require(kvtToken.transferFrom(msg.sender, address(this), amount), "Sale: KVT payment failed");
        require(usdtToken.transfer(msg.sender, payout), "Sale: USDT payout failed");
    }

    function Airdrop() external {
        require(!AirdropStatus[msg.sender], "Sale: airdrop already claimed");
        require(totalAirdrop + AIRDROP_AMOUNT <= totalAirdropSupply, "Sale: airdrop supply exhausted");
        AirdropStatus[msg.sender] = true;
        totalAirdrop += AIRDROP_AMOUNT;
        require(kvtToken.transfer(msg.sender, AIRDROP_AMOUNT), "Sale: airdrop delivery failed");
    }

    function setPrices(uint256 _buyPrice, uint256 _sellPrice, uint256 dv) external onlyOwner {
        require(dv > 0, "Sale: divisor is zero");
        buyPrice = _buyPrice;
        sellPrice = _sellPrice;
        div = dv;
    }

    function setSupply(uint256 icosp, uint256 airsp) external onlyOwner {
        totalICOSupply = icosp;
        totalAirdropSupply = airsp;
    }

    function setToken(address _kvtToken, address _usdtToken) external onlyOwner {
        kvtToken = ERC20(_kvtToken);
        usdtToken = ERC20(_usdtToken);
    }

    function withdraw(address tokenAddress) external onlyOwner {
        ERC20 token = ERC20(tokenAddress);
        require(token.transfer(_owner, token.balanceOf(address(this))), "Sale: withdraw failed");
    }

    function transferOwnership(address newOwner) external onlyOwner {
        if (newOwner == address(0)) revert OwnableInvalidOwner(address(0));
        _setOwner(newOwner);
    }

    function renounceOwnership() external onlyOwner {
        _setOwner(address(0));
    }

    function _buy(address buyer, address sponsor, uint256 amount) internal {
        require(amount > 0, "Sale: amount is zero");
        require(totalBuy + amount <= totalICOSupply, "Sale: exceeds the ICO supply");
        uint256 cost = (amount * buyPrice) / div;
        require(usdtToken.transferFrom(buyer, address(this), cost), "Sale: USDT payment failed");
        _register(buyer, sponsor);
        balanceOf[buyer] += amount;
        totalBuy += amount;
    }

    function _register(address account, address sponsor) internal {
        if (users[account].id == 0) {
            totalUsers += 1;
            users[account] = User(totalUsers, sponsor);
        }
    }

    function _setOwner(address newOwner) internal {
        emit OwnershipTransferred(_owner, newOwner);
        _owner = newOwner;
    }
}
